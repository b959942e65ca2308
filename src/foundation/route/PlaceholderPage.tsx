import { Box, Typography } from '@mui/material';

/** Stands in for a page that is not built yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <Box data-testid="placeholder-page" sx={{ p: 3, height: '100%', bgcolor: 'background.default' }}>
      <Typography variant="h6">{name}</Typography>
      <Typography variant="body2" color="text.secondary">
        This page is not built yet.
      </Typography>
    </Box>
  );
}

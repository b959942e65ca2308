// A list of options of which one is marked; a tap marks the option and reports its index.
import { Box } from '@mui/material';
import { Fragment, useState } from 'react';
import { ListSelectedIcon } from './icons';

export interface SingleSelectListViewProps {
  items: readonly string[];
  /** The option chosen at start; a negative index chooses none, one past the end the last. */
  initialIndex: number;
  onItemSelected(index: number): void;
}

export function SingleSelectListView({ items, initialIndex, onItemSelected }: SingleSelectListViewProps) {
  // The choice is held as a text: options with the same text are marked together.
  const [selectedItem, setSelectedItem] = useState<string | null>(() =>
    initialIndex < 0 || items.length === 0 ? null : (items[Math.min(initialIndex, items.length - 1)] ?? null),
  );
  return (
    <Box role="listbox" sx={{ bgcolor: '#fff' }}>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 ? <Box sx={{ height: '1px', bgcolor: '#EEEEEE', mx: 2 }} /> : null}
          <Box
            role="option"
            aria-selected={item === selectedItem}
            onClick={() => {
              setSelectedItem(item);
              onItemSelected(i);
            }}
            sx={{ display: 'flex', alignItems: 'center', height: 48, px: 2, cursor: 'pointer', fontSize: 14 }}
          >
            <Box sx={{ flex: 1 }}>{item}</Box>
            {item === selectedItem ? <ListSelectedIcon /> : null}
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Types for a small static server that maps URL prefixes to directories.
 */
export interface Mount {
  prefix: string;
  dir: string;
}
export function startStaticServer(
  mounts: Mount[],
  port?: number,
): Promise<{ url: string; close(): Promise<void> }>;

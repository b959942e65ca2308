import type { SimulatedHost } from '../host/simulatedHost';

/** What every section of the simulator's panel receives. */
export interface PanelSectionProps {
  host: SimulatedHost;
}

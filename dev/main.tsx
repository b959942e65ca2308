/*
 * Mounts the Simulator component in `sim-root`, an element the page must already contain.
 */
import { createRoot } from 'react-dom/client';
import { Simulator } from './Simulator';

createRoot(document.getElementById('sim-root')!).render(<Simulator />);

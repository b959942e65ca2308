import { routeFactory } from '../route/lmRouter';
import { PageContainer } from './pageContainer';

/** The module's one page container. */
export const pageContainer = new PageContainer(routeFactory);

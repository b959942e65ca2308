/*
 * Starts the program: loading this module calls main once.
 */
import { main } from './foundation/main/main';

main();

/** The share sheet's port is core's; the browser's is `browserShare`. */
export type { ShareSheet } from '../core/ports/share';

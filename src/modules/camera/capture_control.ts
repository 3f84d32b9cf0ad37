/** The look shared by the capture screen's icon controls: white on black, a 48 px touch target. */
export const CONTROL_SIZE = 48;
export const controlButtonSx = { width: CONTROL_SIZE, height: CONTROL_SIZE, color: '#fff' } as const;
export const controlIconSx = { color: '#fff', fontSize: 28 } as const;

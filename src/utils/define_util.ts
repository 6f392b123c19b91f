/** Which eye a picture or picture list belongs to. */
export const EyeSide = { left: 'left', right: 'right' } as const;
export type EyeSide = (typeof EyeSide)[keyof typeof EyeSide];

/** Deadline state of a pending order (see calcProcessOrderStatus). */
export const ProcessOrderStatus = { processing: 'processing', urgent: 'urgent', closed: 'closed' } as const;
export type ProcessOrderStatus = (typeof ProcessOrderStatus)[keyof typeof ProcessOrderStatus];

/** certification review: 0 never submitted, 1 waiting, 2 certified, 3 refused */
export const AUTH_STATUS = { none: 0, waiting: 1, certified: 2, refused: 3 } as const

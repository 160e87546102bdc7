// The nickname rule shared by the profile editor and the server.

/** Characters (code points) a nickname may have. */
export const NICK_MAX = 16

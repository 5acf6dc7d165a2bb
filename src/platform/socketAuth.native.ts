/**
 * Makes the native build's socket carry its tokens in handshake headers.
 */
export const socketAuth = 'headers' as const;

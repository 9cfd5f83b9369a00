/** What a counter reads when a draw it asked for cannot be given. */
export const GAME_CLOSED = 'Game is closed.';
export const UNKNOWN_DRAW = 'No such game.';
export const NOT_DECLARED = 'Result not declared yet.';

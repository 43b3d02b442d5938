/** The key of the pick list in the key-value store; a file of its own so that the start-up wiring names it without loading the list. */
export const PICK_LIST_KEY = 'layHang1';

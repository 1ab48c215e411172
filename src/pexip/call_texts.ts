// Texts the call engine shows or raises.
export const CALL_DISCONNECTED_TEXT = "Sorry call disconnected";
export const JOIN_REFUSED_TEXT = "Unable to join the call";
export const USER_STREAM_MISSING = "Field 'userStream' has not been initialized.";

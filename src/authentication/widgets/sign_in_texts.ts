// Texts shared by the sign-in screens.
export const KEYBOARD_HINT = 'لطفا کیبرد خود را به انگلیسی تغییر دهید';
export const SERVER_DOWN = 'سرور موقتا قطع می\u200cباشد لطفا بعدا تلاش کنید';

/** Window event that closes the phone menu while it is open (the phone's back button sends it). */
export const CLOSE_MENU = 'gbr:close-menu';

// The left column's settings menu.
export { LeftMenuSettings } from '../left-menu/left-menu-settings';

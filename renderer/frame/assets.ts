/// <reference types="vite/client" />
// The pictures and the sound the frame and the login screen use, as built page addresses.
import logo from '../assets/logo.svg';
import loginPicture from '../assets/login-c.svg';
import tradeSound from '../assets/trade.wav';

export const logoPng: string = logo;
export const loginCPng: string = loginPicture;
export const tradeAudio: string = tradeSound;

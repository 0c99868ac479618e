import { unavailable } from './unavailable';

// Stands in for supabase-js's auth client's Ethereum wallet sign-in helpers in the browser build.
const wallets = () => unavailable('La connexion par portefeuille');

export const getAddress = wallets;
export const fromHex = wallets;
export const toHex = wallets;
export const createSiweMessage = wallets;

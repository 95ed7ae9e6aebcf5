// The fixed facts of the wallet: chain parameters, service locations, thresholds, the token interface,
// enumerations, settings keys, database names, routes, and the current language with its catalogue.
import { configuredEndpoints, configuredTestnetEndpoint } from './buildConfig.js';
import { messageKeys, type MessageKey } from './messages/keys.js';
import { englishTexts, englishAmountPrefix } from './messages/en.js';
import { chineseTexts, chineseAmountPrefix } from './messages/zh.js';
import { plainNumber } from './numberText.js';

export { testErcAbi } from './testErcAbi.js';
export { navigation, transitions, type RouteName, type TransitionPreset } from './routes.js';
export { databaseObjects } from './databaseObjects.js';

export interface NetworkParams {
  name: 'mainnet' | 'testnet';
  pubKeyHash: number;
  scriptHash: number;
  wif: number;
  bech32: string;
  bip32: { public: number; private: number };
}

/**
 * The two entries differ in every prefix, for instance 0x00 against 0x6f for pubKeyHash and 'bc'
 * against 'tb' for bech32, which keeps an address or key written for one chain from passing as one
 * of the other.
 */
export const networks: { readonly mainnet: NetworkParams; readonly testnet: NetworkParams } = {
  mainnet: {
    name: 'mainnet',
    pubKeyHash: 0x00,
    scriptHash: 0x05,
    wif: 0x80,
    bech32: 'bc',
    bip32: { public: 0x0488b21e, private: 0x0488ade4 },
  },
  testnet: {
    name: 'testnet',
    pubKeyHash: 0x6f,
    scriptHash: 0xc4,
    wif: 0xef,
    bech32: 'tb',
    bip32: { public: 0x043587cf, private: 0x04358394 },
  },
};

/**
 * Fixed when the module loads. testnetApiEndPoint is set separately and does not follow from this
 * choice.
 */
export const currentNetwork: NetworkParams = networks.mainnet;

/**
 * Read once, on import: a malformed address, or a count other than none, one or nine, throws here
 * and stops every module that imports this one. One address given yields nine equal entries.
 * Freezing keeps the positions fixed, since an entry is known by its index alone.
 */
export const apiEndPoints: readonly string[] = Object.freeze(configuredEndpoints());
export const testnetApiEndPoint: string = configuredTestnetEndpoint();

export const apiExistAddress = ':9001/vazudi/existaddress/';
export const apiUtxo = ':8666/transactions?';
/** The address history, an operation beyond the seven the wallet relies on; a service may lack it. */
export const apiAddressHistory = ':8666/history?';
export const apiSendTx = ':9001/vazudi/sendrawtransaction/';
export const apiGetTx = ':9001/vazudi/getrawtransaction/';
export const apiCallContract = ':9001/vazudi/callcontract';
export const apiBlockchainInfo = ':9001/vazudi/getblockchaininfo';
export const apiGetTokenList = ':9001/vazudi/gettokenlist';

export const minimumPasswordLength = 8;
export const minimumThresholdAmount = 0.00005;

export const langList = { english: 'english', chinese: 'chinese' } as const;
export const tokenTransactionType = { send: 'send', receive: 'receive', buy: 'buy', sell: 'sell' } as const;
export const execute = { newWallet: 'newWallet', restoreWallet: 'restoreWallets', resetPassword: 'resetPassword' } as const;
export const addressType = { change: 'change', receive: 'receive', send: 'send' } as const;
/**
 * Leaves out 'send': the AddressIndex table is created with rows for change and receive only.
 */
export type AddressChain = typeof addressType.change | typeof addressType.receive;

/**
 * The keys of the settings store. `isWalletIncomplete` (boolean, absent until the first restore or
 * synchronisation): true from the start of a restore or synchronisation until one completes, so a scan that
 * ended part-way (a batch the device could not store, a lost connection, a closed app) leaves it true; written
 * by the engine, false again for a wallet made anew; read by the dashboard, which then says the balance may be
 * incomplete. `isHistoryIncomplete` (boolean): true after a restore from a service that offers no address
 * history, so the coin history lacks the transactions before it; false once a rebuild from the chain completed.
 */
export const appSettingsObjects = {
  language: 'language',
  confirmationCutoff: 'confirmationCutoff',
  isPasswordRequiredForSend: 'isPasswordRequiredForSend',
  isSyncActive: 'isSyncActive',
  isWalletIncomplete: 'isWalletIncomplete',
  isHistoryIncomplete: 'isHistoryIncomplete',
  /** Which login screen the next start draws before the database has opened (a hint the database checks). */
  loginHint: 'loginHint',
} as const;

/** One text per key in the current language; every field starts empty. */
export const messageObjects: Record<MessageKey, string> = Object.fromEntries(
  messageKeys.map((key) => [key, '']),
) as Record<MessageKey, string>;

let currentLanguage: string | undefined;
const languageFollowers: Array<(lang: string) => void> = [];

/** Runs `follow` at every later choice of language (the engine's worker keeps a catalogue of its own). */
export function followLanguage(follow: (lang: string) => void): void {
  languageFollowers.push(follow);
}

export function getCurrentLanguage(): string | undefined {
  return currentLanguage;
}

export function setCurrentLanguage(lang: string): void {
  currentLanguage = lang;
  setMessageObjects();
  for (const follow of languageFollowers) follow(lang);
}

/** Refills the catalogue from the current language; an unknown language assigns nothing. */
export function setMessageObjects(): void {
  const minimum = plainNumber(minimumThresholdAmount);
  if (currentLanguage === langList.english) {
    // Copies into the existing object instead of replacing it, so modules that imported
    // messageObjects see the new language; a text read out earlier stays as it was.
    Object.assign(messageObjects, englishTexts);
    // Set after the copy so that the text built from the threshold wins over whatever the
    // catalogue holds under this key.
    messageObjects.amountMustBeGreaterThenZero = `${englishAmountPrefix}${minimum}.`;
  } else if (currentLanguage === langList.chinese) {
    Object.assign(messageObjects, chineseTexts);
    messageObjects.amountMustBeGreaterThenZero = `${chineseAmountPrefix}${minimum}.`;
  }
}

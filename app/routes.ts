// Every screen is reached by its route name; each route opens the screen folder of the same name.

export const navigation = {
  splashScreen: 'splashScreen',
  chooseLanguage: 'chooseLanguage',
  termsAndConditions: 'termsAndConditions',
  welcomePage: 'welcomePage',
  createPassword: 'createPassword',
  verifyPassword: 'verifyPassword',
  showMnemonic: 'showMnemonic',
  verifyMnemonic: 'verifyMnemonic',
  enterMnemonic: 'enterMnemonic',
  enterPassword: 'enterPassword',
  enterPin: 'enterPin',
  setPin: 'setPin',
  dashboard: 'dashboard',
  receiveZorozuzi: 'receiveZorozuzi',
  sendZorozuzi: 'sendZorozuzi',
  transactionHistory: 'transactionHistory',
  transactionDetail: 'transactionDetail',
  settings: 'settings',
  faq: 'faq',
  tokenPage: 'tokenPage',
  tokenList: 'tokenList',
  myTokens: 'myTokens',
  addOtherTokens: 'addOtherTokens',
  tokenDashboard: 'tokenDashboard',
  receiveTokens: 'receiveTokens',
  sendTokens: 'sendTokens',
  buyTokens: 'buyTokens',
  sellTokens: 'sellTokens',
  tokenHistory: 'tokenHistory',
  tokenTransactionDetail: 'tokenTransactionDetail',
} as const;

/**
 * Taken from the keys of `navigation`, so a route added there joins this union by itself. Key and
 * value are the same text in each entry, which is why a value such as `navigation.faq` also passes
 * as a `RouteName`.
 */
export type RouteName = keyof typeof navigation;

/**
 * The `name` of a preset repeats its key in `transitions`, so code handed only the preset can
 * still tell the direction.
 */
export interface TransitionPreset {
  name: 'slideLeft' | 'slideRight';
  duration: number;
  curve: 'easeOut';
}

/**
 * Both presets share duration and curve and differ only in name. `readonly` stops a preset from
 * being replaced, but not its fields from being changed.
 */
export const transitions: { readonly slideLeft: TransitionPreset; readonly slideRight: TransitionPreset } = {
  slideLeft: { name: 'slideLeft', duration: 500, curve: 'easeOut' },
  slideRight: { name: 'slideRight', duration: 500, curve: 'easeOut' },
};

// A wallet app that a test ends with SIGKILL mid-send, in a process of its own:
//   node --import tsx tests/transfer/killedSend.child.ts DATA_DIR BASE_URL RECEIVER AMOUNT PASSWORD
// Opens the stored wallet in DATA_DIR as the app's start does and sends AMOUNT coins to RECEIVER; prints "sent" with
// the outcome should it ever finish.
// the service address is read when the configuration loads: set before the app's modules are imported
export {};
const [dataDir, baseUrl, receiver, amount, password] = process.argv.slice(2);
process.env.WALLET_API_ENDPOINTS = baseUrl;
const { useNodePlatform } = await import('../../app/platform/node/index.js');
const platform = useNodePlatform({ dataDir, deviceId: 'device-0001' });
const globals = await import('../../app/globalVars.js');
const wm = await import('../../app/walletManager/index.js');
globals.setCurrentLanguage('english');
await wm.init();
platform.dialogs.answer({ result: true, text: password });
const outcome = await wm.sendZorozuzi(receiver, Number(amount), false, 'None');
console.log('sent', JSON.stringify(outcome));
process.exit(0);

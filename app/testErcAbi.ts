// The interface of the token contracts the wallet works with. Operations pick a row by position.

const fn = (
  name: string,
  inputs: { name: string; type: string }[],
  outputs: { name: string; type: string }[],
  constant: boolean,
  payable: boolean,
  stateMutability: 'view' | 'nonpayable' | 'payable',
) => ({ constant, inputs, name, outputs, payable, stateMutability, type: 'function' as const });

/**
 * One unindexed parameter, used for the inputs and outputs of functions.
 */
const arg = (name: string, type: string) => ({ name, type });
/**
 * One event parameter. An indexed one is stored in the log's topics, where it can be filtered on;
 * the others are encoded in the log's data.
 */
const ev = (name: string, type: string, indexed: boolean) => ({ indexed, name, type });

/**
 * The order is part of the contract with the callers, so add new rows at the end: an insertion or
 * removal shifts every later position and would select another operation. Counting from 0,
 * `approve` is 1, `balanceOf` 5, `transfer` 7 and `allowance` 8. The fallback and the two events
 * take up 9 to 11, so `buyPrice` is 12, `buy` 13, `sellPrice` 14 and `sell` 15. `buy` takes no
 * arguments because it is payable: the amount spent travels as the value of the call.
 */
export const testErcAbi = [
  fn('name', [], [arg('', 'string')], true, false, 'view'),
  fn('approve', [arg('_spender', 'address'), arg('_value', 'uint256')], [arg('', 'bool')], false, false, 'nonpayable'),
  fn('totalSupply', [], [arg('', 'uint256')], true, false, 'view'),
  fn(
    'transferFrom',
    [arg('_from', 'address'), arg('_to', 'address'), arg('_value', 'uint256')],
    [arg('', 'bool')],
    false,
    false,
    'nonpayable',
  ),
  fn('decimals', [], [arg('', 'uint8')], true, false, 'view'),
  fn('balanceOf', [arg('_owner', 'address')], [arg('balance', 'uint256')], true, false, 'view'),
  fn('symbol', [], [arg('', 'string')], true, false, 'view'),
  fn('transfer', [arg('_to', 'address'), arg('_value', 'uint256')], [arg('', 'bool')], false, false, 'nonpayable'),
  fn('allowance', [arg('_owner', 'address'), arg('_spender', 'address')], [arg('', 'uint256')], true, false, 'view'),
  { payable: true, stateMutability: 'payable' as const, type: 'fallback' as const },
  {
    anonymous: false,
    inputs: [ev('owner', 'address', true), ev('spender', 'address', true), ev('value', 'uint256', false)],
    name: 'Approval',
    type: 'event' as const,
  },
  {
    anonymous: false,
    inputs: [ev('from', 'address', true), ev('to', 'address', true), ev('value', 'uint256', false)],
    name: 'Transfer',
    type: 'event' as const,
  },
  fn('buyPrice', [], [arg('', 'uint256')], true, false, 'view'),
  fn('buy', [], [arg('', 'uint256')], false, true, 'payable'),
  fn('sellPrice', [], [arg('', 'uint256')], true, false, 'view'),
  fn('sell', [arg('amount', 'uint256')], [arg('revenue', 'uint256')], false, false, 'nonpayable'),
] as const;

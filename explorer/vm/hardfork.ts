// One hardfork for the EVM and for solc's target, so compiled bytecode only uses opcodes the EVM knows.
export const EVM_HARDFORK = 'cancun';

// The database file and its table and column names; the schema in dataManager is the authority on the layout.

export const databaseObjects = {
  fileName: 'uloPass.db',
  tables: {
    UtxoTable: ['id', 'Type', 'AddressIndex', 'TxId', 'TxIdx', 'Amount', 'Height', 'Confirmations'],
    Pass: ['id', 'pass'],
    Pin: ['id', 'pin'],
    SpentBufferTable: ['id', 'Type', 'AddressIndex', 'TxId', 'UtxoTxId', 'TxIdx', 'Amount', 'Height', 'Confirmations'],
    AddressIndex: ['id', 'type', 'idx'],
    TransactionHistory: ['id', 'Type', 'Date', 'Amount', 'TxFee', 'TxId', 'SentTo', 'Confirmations', 'Comment'],
    Mnemonics: ['id', 'mnemonic'],
    ChangeAddressList: ['Idx', 'Address', 'IsUsed'],
    ReceiveAddressList: ['Idx', 'Address', 'IsUsed'],
    Uuid: ['id', 'uuid'],
    MyTokens: ['id', 'ContractAddress', 'LocalWalletAddress', 'TokenName', 'TokenSymbol', 'Balance'],
    TokenHistory: ['id', 'TokenName', 'TokenAmount', 'DidezedAmount', 'TxType', 'TxId', 'ToAddress', 'Time'],
    DefaultTokenList: ['id', 'ContractAddress', 'TokenName', 'TokenSymbol'],
  },
} as const;

export type TableName = keyof typeof databaseObjects.tables;

/** The tables in the order in which deleting the wallet drops them. */
export const tableNames = Object.keys(databaseObjects.tables) as TableName[];

// The database file and its schema: one table of columns and SQL types per database table, in column order.
// The column names, the CREATE statements (dataManager) and the row mapping (walletManager/records) all come
// from here, so the layout is written once. Readers take columns by position, so the order is part of the format.

const schema = {
  UtxoTable: {
    id: 'INTEGER PRIMARY KEY ASC',
    Type: 'TEXT',
    AddressIndex: 'INTEGER',
    TxId: 'TEXT',
    TxIdx: 'INTEGER',
    Amount: 'TEXT',
    Height: 'INTEGER',
    Confirmations: 'INTEGER',
  },
  Pass: { id: 'INTEGER PRIMARY KEY', pass: 'TEXT' },
  Pin: { id: 'INTEGER PRIMARY KEY', pin: 'TEXT' },
  SpentBufferTable: {
    id: 'INTEGER PRIMARY KEY ASC',
    Type: 'TEXT',
    AddressIndex: 'INTEGER',
    TxId: 'TEXT',
    UtxoTxId: 'TEXT',
    TxIdx: 'INTEGER',
    Amount: 'TEXT',
    Height: 'INTEGER',
    Confirmations: 'INTEGER',
  },
  AddressIndex: { id: 'INTEGER PRIMARY KEY ASC', type: 'TEXT', idx: 'INTEGER' },
  TransactionHistory: {
    id: 'INTEGER PRIMARY KEY ASC',
    Type: 'TEXT',
    Date: 'TEXT',
    Amount: 'TEXT',
    TxFee: 'TEXT',
    TxId: 'TEXT',
    SentTo: 'TEXT',
    Confirmations: 'INTEGER',
    Comment: 'TEXT',
  },
  Mnemonics: { id: 'INTEGER PRIMARY KEY', mnemonic: 'TEXT' },
  ChangeAddressList: { Idx: 'INTEGER PRIMARY KEY', Address: 'TEXT', IsUsed: 'INTEGER' },
  ReceiveAddressList: { Idx: 'INTEGER PRIMARY KEY', Address: 'TEXT', IsUsed: 'INTEGER' },
  Uuid: { id: 'INTEGER PRIMARY KEY', uuid: 'TEXT' },
  MyTokens: {
    id: 'INTEGER PRIMARY KEY',
    ContractAddress: 'TEXT',
    LocalWalletAddress: 'TEXT',
    TokenName: 'TEXT',
    TokenSymbol: 'TEXT',
    Balance: 'TEXT',
  },
  TokenHistory: {
    id: 'INTEGER PRIMARY KEY ASC',
    TokenName: 'TEXT',
    TokenAmount: 'TEXT',
    DidezedAmount: 'TEXT',
    TxType: 'TEXT',
    TxId: 'TEXT',
    ToAddress: 'TEXT',
    Time: 'TEXT',
  },
  DefaultTokenList: { id: 'INTEGER PRIMARY KEY', ContractAddress: 'TEXT', TokenName: 'TEXT', TokenSymbol: 'TEXT' },
  // the wallet's own signed transactions, bytes kept, followed until they are buried or dropped
  OwnTransactions: { id: 'INTEGER PRIMARY KEY ASC', TxId: 'TEXT', Hex: 'TEXT', State: 'TEXT', SubmittedHeight: 'INTEGER' },
  // one row: the highest chain height seen, a higher one awaiting its confirmation (-1: none), rounds spent below it
  ChainHeight: { id: 'INTEGER PRIMARY KEY', Highest: 'INTEGER', Unconfirmed: 'INTEGER', RoundsBelow: 'INTEGER' },
} as const;

export type TableName = keyof typeof schema;
export type ColumnOf<T extends TableName> = keyof (typeof schema)[T] & string;

/** The column names of a table, in column order. */
export function columnsOf<T extends TableName>(table: T): ColumnOf<T>[] {
  return Object.keys(schema[table]) as ColumnOf<T>[];
}

/** The column definitions of a table's CREATE statement, in column order. */
export function layoutOf(table: TableName): string {
  return Object.entries(schema[table])
    .map(([column, type]) => `${column} ${type}`)
    .join(', ');
}

/** The tables in the order in which deleting the wallet drops them. */
export const tableNames = Object.keys(schema) as TableName[];

export const databaseObjects = {
  fileName: 'uloPass.db',
  tables: Object.fromEntries(tableNames.map((name) => [name, columnsOf(name)])) as unknown as {
    [T in TableName]: readonly ColumnOf<T>[];
  },
};

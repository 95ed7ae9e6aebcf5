// One line of a history list, drawn the same way on the coin history, the token history and the dashboard's
// newest lines: a direction icon, the type, the amount with its unit, the date, and the comment only when there
// is one. Each text is the screen's own "Caption : value"; the captions are read out but not drawn, since the
// row's layout says what each value is.
import type { ListRow } from '../../ui/index.js';
import { drawIcons } from '../../ui/index.js';

export interface HistoryRowTexts {
  /** Coins or tokens leaving the wallet. */
  outgoing: boolean;
  /** A line above the type, e.g. the token's name. */
  heading?: string;
  type: string;
  amount: string;
  /** After the amount: "ULO" or the token's symbol; none when unknown. */
  unit: string;
  date: string;
  /** Shown only when `hasComment`. */
  comment?: string;
  hasComment?: boolean;
}

function part(row: ListRow, name: string, className: string, text: string): HTMLElement {
  const node = document.createElement('span');
  node.className = `pair ${className}`;
  node.dataset.field = name;
  row.element.append(node);
  row.field(name).text = text;
  return node;
}

export function drawHistoryRow(row: ListRow, texts: HistoryRowTexts): void {
  const { element } = row;
  element.classList.add('history-row');
  const mark = document.createElement('span');
  mark.className = `history-mark ${texts.outgoing ? 'history-out' : 'history-in'}`;
  mark.dataset.field = 'mark';
  const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  icon.dataset.icon = texts.outgoing ? 'send' : 'receive';
  mark.append(icon);
  element.append(mark);
  drawIcons(mark);
  if (texts.heading !== undefined) part(row, 'name', 'history-heading', texts.heading);
  part(row, 'type', 'history-type', texts.type);

  const direction = texts.outgoing ? 'amount-out' : 'amount-in';
  const amount = document.createElement('span');
  amount.className = 'history-amount';
  element.append(amount);
  amount.append(part(row, 'amount', `history-figure ${direction}`, texts.amount));
  if (texts.unit !== '') {
    const unit = document.createElement('span');
    unit.className = `history-unit ${direction}`;
    unit.dataset.field = 'unit';
    unit.textContent = ` ${texts.unit}`;
    amount.append(unit);
  }

  part(row, 'date', 'history-date', texts.date);
  if (texts.comment !== undefined) part(row, 'comment', 'history-comment', texts.comment).hidden = !texts.hasComment;
}

// What a second tab shows while the wallet is open in another: it never opens the database.

export function showOtherTabScreen(host: HTMLElement): void {
  const screen = document.createElement('section');
  screen.className = 'screen notice-screen';
  screen.id = 'otherTab';
  screen.setAttribute('role', 'alert');
  // Tag and text of each line, in display order. The heading is in English only; the explanation
  // comes in both languages, as no language setting is consulted here.
  const lines: Array<[string, string]> = [
    ['h1', 'The wallet is open in another tab'],
    ['p', 'ULO Wallet runs in one tab at a time. Close this tab and use the other one, or close the other one and try again.'],
    ['p', '钱包已在另一个标签页中打开。请关闭此标签页并使用另一个，或关闭另一个后重试。'],
  ];
  for (const [tag, text] of lines) {
    const node = document.createElement(tag);
    node.textContent = text;
    screen.append(node);
  }
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.id = 'otherTabRetry';
  retry.textContent = 'Try again / 重试';
  // Loading the page afresh repeats the whole start, so nothing from this attempt has to be
  // undone.
  retry.addEventListener('click', () => window.location.reload());
  screen.append(retry);
  host.replaceChildren(screen);
}

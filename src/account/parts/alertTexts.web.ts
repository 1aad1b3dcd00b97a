// What each Settings switch of the block end does, in the words of the browser.
export const BLOCK_ALERTS_HINT =
  'Uma notificação do navegador enquanto a aba do Brivo não está à vista.';
export const BLOCK_SOUND_HINT = 'Um toque curto enquanto a aba do Brivo está à vista.';

// What each Settings switch of the block end does, in the words of this platform.
export const BLOCK_ALERTS_HINT = 'Com o celular bloqueado ou o Brivo em segundo plano.';
export const BLOCK_SOUND_HINT = 'Um toque curto e uma vibração com o Brivo aberto na tela.';

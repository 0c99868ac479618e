// one green (#2E7D32) for the header, the balance, the selection and the buttons: dark enough
// for white text; class names stay literal so the style scanner sees them

export const BUTTON_COLORS = {
  fillBgMaterial: 'bg-[#2E7D32]',
  fillBgIos: 'bg-[#2E7D32]',
  fillTextMaterial: 'text-white',
  fillTextIos: 'text-white',
};

export const NAVBAR_COLORS = {
  bgMaterial: 'bg-[#2E7D32]',
  bgIos: 'bg-[#2E7D32]',
  textMaterial: 'text-white',
  textIos: 'text-white',
};

// one green (success-strong) for the header, the balance, the selection and the buttons: dark
// enough for white text; class names stay literal so the style scanner sees them

export const BUTTON_COLORS = {
  fillBgMaterial: 'bg-success-strong',
  fillBgIos: 'bg-success-strong',
  fillTextMaterial: 'text-white',
  fillTextIos: 'text-white',
};

export const NAVBAR_COLORS = {
  bgMaterial: 'bg-success-strong',
  bgIos: 'bg-success-strong',
  textMaterial: 'text-white',
  textIos: 'text-white',
};

export const colors = {
  green: '#4CAF50',
  darkGreen: '#2E7D32',
  darkerGreen: '#1B5E20',
  grey900: '#212121',
  white: '#FFFFFF',
  barrier: 'rgba(0,0,0,0.5)',
  overlay: 'rgba(158,158,158,0.3)',
};

export const FONT = 'CairoFont';

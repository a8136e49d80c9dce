// The theme is plain CSS with custom properties; importing this module applies it.
import './theme.css';

export const themeColors = {
  brandYellow: '#FFCC00',
  ink: '#1F1F1F',
  secondary: '#2F3437',
  textMuted: '#5F6368',
  page: '#F5F4EF',
  routeBlue: '#2B67F6',
} as const;

import Ionicons from '@expo/vector-icons/Ionicons';
import { Asset } from 'expo-asset';

// expo-font writes an icon font's @font-face rule into a <style> element as text, which the page's
// Content-Security-Policy refuses (it allows no inline styles but the page's own, by hash). The same rule goes in here
// through the style sheet interface, which the policy leaves alone, into the element expo-font reads: it then finds
// the font loaded and writes nothing.
const FONT_STYLE_ID = 'expo-generated-fonts';

/** Declares the icon font of every icon the app shows; call it before the first icon is drawn. */
export function declareIconFont(): void {
  if (typeof document === 'undefined') return;
  let element = document.getElementById(FONT_STYLE_ID);
  if (!(element instanceof HTMLStyleElement)) {
    element = document.createElement('style');
    element.id = FONT_STYLE_ID;
    document.head.appendChild(element);
  }
  const sheet = (element as HTMLStyleElement).sheet;
  if (!sheet) return;
  for (const [family, source] of Object.entries(Ionicons.font)) {
    const rule = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(source).uri)});font-display:auto}`;
    sheet.insertRule(rule, sheet.cssRules.length);
  }
}

// The welcome screen as static HTML, written into the app page when it is built: a new user
// sees it as soon as the page arrives, before any script has run. It is laid out as the
// screen's own drawing lays it out (same fonts, sizes and boxes), so that handing over to the
// real screen moves nothing; the icons' places are kept empty until then.
import { namedColors } from '../core/navigation/colors';
import { START_TAP_ATTRIBUTE } from '../platform/splashScreen/types';
import { BUTTON_MAX_WIDTH } from './buttonWidth';
import { WELCOME_COPY_ID } from './welcomeCopyId';
import {
  WELCOME_BRAND,
  WELCOME_FEATURES,
  WELCOME_HEADING,
  WELCOME_START_LABEL,
} from './welcomeContent';

const SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand in HTML, as content or as an attribute's value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** The copy's style sheet, for the page's head. */
export function welcomeCopyStyle(): string {
  const id = `#${WELCOME_COPY_ID}`;
  return [
    `${id}{position:fixed;inset:0;z-index:10;display:flex;flex-direction:column;box-sizing:border-box;padding:24px;background:#fff;font:14px ${SYSTEM_FONT};white-space:pre-wrap;overflow-wrap:break-word}`,
    `${id} div{display:flex;flex-direction:column;flex-shrink:0;min-width:0;min-height:0;box-sizing:border-box}`,
    `${id} .wc-scroll{flex:1 1 auto;overflow:hidden}`,
    `${id} .wc-content{padding-top:48px}`,
    `${id} .wc-heading{display:block;font-size:30px;font-weight:bold;color:#000;margin-bottom:40px}`,
    `${id} .wc-brand{color:${namedColors.primaryGreen}}`,
    `${id} .wc-feature{flex-direction:row;align-items:flex-start;margin-bottom:28px}`,
    `${id} .wc-icon{width:48px;height:36px;margin-right:16px}`,
    `${id} .wc-text{flex:1 1 0%}`,
    `${id} .wc-title{display:block;font-size:18px;font-weight:bold;color:#222;margin-bottom:4px}`,
    `${id} .wc-line{display:block;font-size:15px;line-height:21px;color:#555}`,
    `${id} .wc-start{flex-direction:row;align-items:center;justify-content:center;align-self:center;width:100%;max-width:${BUTTON_MAX_WIDTH}px;min-height:48px;margin-top:16px;padding:0 16px;border-radius:6px;background:${namedColors.primaryGreen}}`,
    `${id} .wc-start{cursor:pointer}`,
    `${id} .wc-taken{opacity:0.7}`,
    `${id} .wc-label{color:#fff;font-size:16px;font-weight:600}`,
  ].join('\n');
}

/**
 * The copy's one answer before any module has arrived: a tap on its start button is marked on
 * the document, and the welcome screen acts on it as soon as it is drawn.
 */
export function welcomeCopyTapKeeper(): string {
  return (
    `(function(){var start=document.querySelector('#${WELCOME_COPY_ID} .wc-start');` +
    `if(start===null)return;start.addEventListener('click',function(){` +
    `document.documentElement.setAttribute('${START_TAP_ATTRIBUTE}','');` +
    `start.classList.add('wc-taken');});})();`
  );
}

/** The copy's markup, for the page's body; `welcomeCopyTapKeeper` is its one script. */
export function welcomeCopyMarkup(): string {
  const features = WELCOME_FEATURES.map(
    (feature) =>
      `<div class="wc-feature"><div class="wc-icon"></div><div class="wc-text">` +
      `<span class="wc-title">${escapeHtml(feature.title)}</span>` +
      `<span class="wc-line">${escapeHtml(feature.text)}</span></div></div>`,
  ).join('');
  return (
    `<div id="${WELCOME_COPY_ID}" aria-hidden="true">` +
    `<div class="wc-scroll"><div class="wc-content">` +
    `<span class="wc-heading">${escapeHtml(WELCOME_HEADING)} ` +
    `<span class="wc-brand">${escapeHtml(WELCOME_BRAND)}</span></span>` +
    features +
    `</div></div>` +
    `<div class="wc-start"><span class="wc-label">${escapeHtml(WELCOME_START_LABEL)}</span></div>` +
    `</div>`
  );
}

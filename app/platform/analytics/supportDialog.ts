/**
 * Builds a modal support dialog from plain DOM elements and adds it to the page. The id marks the
 * dialog in the document, so the next call can find and replace it without a variable kept here.
 * The close button, a click on the backdrop and Escape all lead to the same `dismiss`.
 */
const DIALOG_ID = 'orlume-support-dialog';

/**
 * A dialog over the page with the support address to write to: the web's stand-in for the
 * support chat's message composer. The address is set as text and as a mailto link.
 */
export function showSupportDialog(address: string): void {
  document.getElementById(DIALOG_ID)?.remove();
  const backdrop = document.createElement('div');
  backdrop.id = DIALOG_ID;
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-modal', 'true');
  backdrop.setAttribute('aria-label', 'Contact support');
  backdrop.style.cssText =
    'position:fixed;inset:0;z-index:2000;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,0.4);font-family:sans-serif';
  const card = document.createElement('div');
  card.style.cssText = 'background:#fff;border-radius:8px;padding:20px 24px;max-width:320px';
  const title = document.createElement('h2');
  title.textContent = 'Contact us';
  title.style.cssText = 'margin:0 0 12px;font-size:20px';
  const text = document.createElement('p');
  text.textContent = 'Tell us what happened and we will help you. Write to us at ';
  const link = document.createElement('a');
  // Encoding keeps characters such as ? or & in the address from being read as mailto header
  // fields.
  link.href = `mailto:${encodeURIComponent(address)}`;
  link.textContent = address;
  link.style.color = '#21B67E';
  text.append(link, '.');
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText =
    'margin-top:8px;padding:8px 16px;border:0;border-radius:4px;background:#21B67E;color:#fff';
  const dismiss = (): void => {
    // The key listener sits on the document and would outlive the removed element, so both go
    // together. `onKey` is declared further down, which works because `dismiss` runs only after
    // both constants are set.
    backdrop.remove();
    document.removeEventListener('keydown', onKey);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') dismiss();
  };
  close.addEventListener('click', dismiss);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to the backdrop too; comparing the target keeps those from
    // closing the dialog.
    if (event.target === backdrop) dismiss();
  });
  document.addEventListener('keydown', onKey);
  card.append(title, text, close);
  backdrop.append(card);
  document.body.append(backdrop);
  // Focus can only move to an element that is in the document, so this comes after the append.
  close.focus();
}

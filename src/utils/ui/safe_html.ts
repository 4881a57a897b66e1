import DOMPurify from 'dompurify';

// Dialog texts may carry simple formatting; nothing that runs, loads or links survives.
const allowedTags = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'big',
  'sub',
  'sup',
  'br',
  'p',
  'div',
  'span',
  'font',
];
const allowedAttributes = ['color', 'style'];
const colourDeclaration = /^\s*(color|font-weight|font-style|text-decoration)\s*:\s*[#\w\s(),.%-]+$/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** A purifier of our own, so the style hook below never changes what other users of DOMPurify keep. */
function dialogPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const own = DOMPurify(window);
  own.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const kept = data.attrValue
      .split(';')
      .filter((d) => colourDeclaration.test(d) && !/url\s*\(|expression/i.test(d))
      .join(';');
    if (kept === '') data.keepAttr = false;
    else data.attrValue = kept;
  });
  purifier = own;
  return own;
}

/** HTML for a dialog body: text formatting, line breaks and colour only. */
export function sanitizeDialogHtml(html: string): string {
  return dialogPurifier().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
  });
}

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

let hooked = false;

function keepOnlyColourStyles(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const kept = data.attrValue
      .split(';')
      .filter((d) => colourDeclaration.test(d) && !/url\s*\(|expression/i.test(d))
      .join(';');
    if (kept === '') data.keepAttr = false;
    else data.attrValue = kept;
  });
}

/** HTML for a dialog body: text formatting, line breaks and colour only. */
export function sanitizeDialogHtml(html: string): string {
  keepOnlyColourStyles();
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
  });
}

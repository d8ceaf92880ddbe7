import type { ComponentProps } from 'react';

type TextareaProps = Omit<ComponentProps<'textarea'>, 'rows'> & { readonly type?: string };

const made = new Map<string, (props: TextareaProps) => React.JSX.Element>();

/**
 * A text box for a multiline field, as `inputComponent` of a text field, that grows with its text
 * from `minRows` to `maxRows` lines by the page's own sizing (`field-sizing: content`). The
 * field's own growing box measures its text by a layout read on every mount and keystroke, which
 * cost half an editor's time to draw a group of fifty items.
 */
export function contentSizedTextarea(
  minRows: number,
  maxRows: number,
): (props: TextareaProps) => React.JSX.Element {
  const key = `${String(minRows)}-${String(maxRows)}`;
  const known = made.get(key);
  if (known) return known;
  function ContentSizedTextarea({ type: _type, style, ...props }: TextareaProps) {
    return (
      <textarea
        {...props}
        rows={minRows}
        style={{
          ...style,
          fieldSizing: 'content',
          minHeight: `${String(minRows)}lh`,
          maxHeight: `${String(maxRows)}lh`,
          overflowY: 'auto',
        }}
      />
    );
  }
  made.set(key, ContentSizedTextarea);
  return ContentSizedTextarea;
}

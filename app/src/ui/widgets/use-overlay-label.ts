import { useLayoutEffect, type RefObject } from 'react';

/**
 * Names the dialog or sheet the navigator drew around this content after the text with
 * `labelId`, so a screen reader announces what opened.
 */
export function useOverlayLabel(content: RefObject<HTMLElement | null>, labelId: string): void {
  useLayoutEffect(() => {
    content.current?.closest('dialog')?.setAttribute('aria-labelledby', labelId);
  }, [content, labelId]);
}

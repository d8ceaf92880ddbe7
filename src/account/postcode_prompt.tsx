import { useEffect } from 'react';

/** The one-time "Your postcode" dialog. Not asked by this build yet: it closes itself at once. */
export function PostcodePrompt({ onClose }: { readonly onClose: () => void }) {
  useEffect(() => onClose(), [onClose]);
  return null;
}

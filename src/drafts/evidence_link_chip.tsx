import Avatar from '@mui/material/Avatar';
import Chip from '@mui/material/Chip';
import { useSnacks } from '../core/ui';
import { openEvidenceLink } from '../review/comp_links';

export interface EvidenceLinkChipProps {
  readonly label: string;
  /** The listing or search behind the figure; none makes the chip plain. */
  readonly link?: string | undefined;
  readonly thumbnail?: string | undefined;
  readonly testId?: string;
}

/** A figure of price evidence that opens where it comes from. */
export function EvidenceLinkChip({ label, link, thumbnail, testId }: EvidenceLinkChipProps) {
  const { showSnackIfMounted } = useSnacks();
  const open =
    link === undefined
      ? undefined
      : () =>
          void openEvidenceLink(link, 'draft').then((failure) => {
            if (failure !== undefined) showSnackIfMounted(failure);
          });
  return (
    <Chip
      label={label}
      variant="outlined"
      size="small"
      data-testid={testId}
      {...(open ? { onClick: open } : {})}
      {...(thumbnail !== undefined ? { avatar: <Avatar src={thumbnail} alt="" /> } : {})}
    />
  );
}

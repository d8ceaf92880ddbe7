/*
 * Renders one price figure as a small outlined chip whose click opens the listing or search behind
 * it. The link is first reduced to a usable target or nothing, and that one value decides the
 * click handler, the disabled state and the icon shown when there is no thumbnail. A failed
 * opening comes back as text and is shown in a snack bar.
 */
import ImageIcon from '@mui/icons-material/Image';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Chip from '@mui/material/Chip';
import { useSnacks } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { openEvidenceLink } from '../../review/comp_links';

export interface EvidenceLinkChipProps {
  readonly label: string;
  /** The listing or search behind the figure; none (or empty) shows the chip disabled. */
  readonly link?: string | undefined;
  readonly thumbnail?: string | undefined;
  readonly testId?: string;
}

const ICON_SIZE = 16;
const PICTURE_SIZE = 24;

/** A figure of price evidence that opens where it comes from. */
export function EvidenceLinkChip({ label, link, thumbnail, testId }: EvidenceLinkChipProps) {
  const { showSnackIfMounted } = useSnacks();
  // Callers such as priceEvidenceOf pass '' when they have no acceptable link, so it must count as
  // no link here.
  const target = link === undefined || link === '' ? undefined : link;
  const open =
    target === undefined
      ? undefined
      : () =>
          void openEvidenceLink(target, 'draft').then((failure) => {
            if (failure !== undefined) showSnackIfMounted(failure);
          });
  // A thumbnail takes precedence over both icons, even on a chip without a link.
  const avatar =
    thumbnail === undefined ? (
      target === undefined ? (
        <InfoOutlinedIcon data-testid="evidence-chip-info" sx={{ fontSize: ICON_SIZE }} />
      ) : (
        <OpenInNewIcon data-testid="evidence-chip-open" sx={{ fontSize: ICON_SIZE }} />
      )
    ) : (
      <FallbackPicture
        src={thumbnail}
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        fit="cover"
        block
        testId="evidence-chip-picture"
        sx={{ borderRadius: '4px' }}
        fallback={<ImageIcon data-testid="evidence-chip-no-picture" sx={{ fontSize: PICTURE_SIZE }} />}
      />
    );
  return (
    <Chip
      label={label}
      variant="outlined"
      size="small"
      data-testid={testId}
      icon={avatar}
      disabled={open === undefined}
      {...(open ? { onClick: open } : {})}
    />
  );
}

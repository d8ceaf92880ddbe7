import Typography from '@mui/material/Typography';

export interface GroupDetailScreenProps {
  readonly groupId: number;
  /** Group ids to step through. */
  readonly groupIds: readonly number[];
}

/** The draft editor of one draft group. */
export function GroupDetailScreen({ groupId }: GroupDetailScreenProps) {
  return (
    <Typography data-testid="group-detail" sx={{ p: 2 }}>
      {`Draft group ${groupId}`}
    </Typography>
  );
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { testId, useListenable } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { shelfJobListNotifier } from './shelf_progress';

/**
 * One shelf job. Its photos with spine boxes, results and keep actions arrive with the shelf jobs;
 * until then it shows the job's status as the latest list has it.
 */
export function ShelfJobDetailScreen({ jobId }: { readonly jobId: string }) {
  const job = useListenable(shelfJobListNotifier())?.jobs.get(jobId);
  return (
    <Box
      {...testId('shelf-job-detail')}
      data-job={jobId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Shelf job" />
      {job !== undefined && (
        <Typography sx={{ p: 2 }} {...testId('shelf-job-status')}>
          {job.status}
        </Typography>
      )}
    </Box>
  );
}

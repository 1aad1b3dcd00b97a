import { useOverview } from '../api/overview';
import { StreakBadge } from '../ui/widgets';

/** The user's streak in a screen header, hidden until the overview loads. */
export function UserStreakBadge() {
  const { data } = useOverview();
  return data ? <StreakBadge streak={data.streak} /> : null;
}

// The profile's banner: the greeting and the two counters, on the banner picture.
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { useBloc } from '../../blocs/bloc_provider';
import { screenAwareSize, useScreenWidth } from '../../utils/widget_util';
import './profile_page.css';
import { scaledFont } from '../../utils/text_scale';

const BANNER_HEIGHT = 407;

/** The length of a list, read again from the list on every announcement of its channel. */
function useListLength(channel: Observable<number>, read: () => number): number {
  const [length, setLength] = useState(read);
  useEffect(() => {
    const subscription = channel.subscribe({ next: () => setLength(read()) });
    return () => subscription.unsubscribe();
    // `read` looks at the store, which lives as long as the channel.
  }, [channel]);
  return length;
}

export function ProfileBanner() {
  const bloc = useBloc();
  const width = useScreenWidth();
  const size = (units: number) => screenAwareSize(units, width);
  // Taken once, when the banner is built.
  const [greeting] = useState(() => (bloc.doctor === undefined ? 'Hi' : 'Hi' + ', ' + (bloc.doctor.name ?? '')));
  const processCount = useListLength(bloc.processCountController, () => bloc.processList?.length ?? 0);
  const archiveCount = useListLength(bloc.archiveCountController, () => bloc.archiveList?.length ?? 0);

  return (
    <div className="cm-profile-banner" style={{ minHeight: size(BANNER_HEIGHT) }} data-testid="profile-banner">
      <div className="cm-profile-greeting" style={{ fontSize: scaledFont(size(44)), paddingLeft: size(48), paddingTop: size(96) }}>
        {greeting}
      </div>
      <div className="cm-profile-counters" style={{ paddingBottom: size(44) }}>
        <Counter value={processCount} label="当前诊断" size={size} testId="profile-process-count" />
        <div className="cm-profile-counter-divider" style={{ height: size(64) }} />
        <Counter value={archiveCount} label="已诊断" size={size} testId="profile-archive-count" />
      </div>
    </div>
  );
}

function Counter(props: { value: number; label: string; size: (units: number) => number; testId: string }) {
  const { value, label, size, testId } = props;
  return (
    <div className="cm-profile-counter">
      <div className="cm-profile-counter-value" style={{ fontSize: scaledFont(size(48)) }} data-testid={testId}>
        {value}
      </div>
      <div className="cm-profile-counter-label" style={{ fontSize: scaledFont(size(26)), marginTop: size(8) }}>
        {label}
      </div>
    </div>
  );
}

import { locator } from '../../service-locator';
import { AudioManager } from '../../services/audio/audio-manager';
import { ButtonState } from '../../utils/models/button-state';
import { useAudioValue } from '../audio-player-values';
import styles from './control-buttons.module.css';
import { IconButton, type IconButtonLook } from './icon-button';

/** The classes a player draws its control row with. */
export interface ControlsLook extends IconButtonLook {
  row: string;
  playArea: string;
  spinner: string;
}

const compactLook: ControlsLook = {
  row: styles.row,
  button: styles.button,
  icon: styles.icon,
  playArea: styles.playArea,
  spinner: styles.spinner,
};

/** The player controls, in the order given; an unknown name leaves an empty space. */
export function ControlButtons({
  controls,
  look = compactLook,
}: {
  controls: readonly string[];
  look?: ControlsLook;
}) {
  return (
    <div className={look.row}>
      {controls.map((name, index) => (
        <Control key={`${name}-${index}`} name={name} look={look} />
      ))}
    </div>
  );
}

function Control({ name, look }: { name: string; look: ControlsLook }) {
  const manager = locator.get(AudioManager);
  const isFirst = useAudioValue((m) => m.isFirstItem);
  const isLast = useAudioValue((m) => m.isLastItem);
  const button = useAudioValue((m) => m.playButton);

  switch (name) {
    case 'Previous':
      return (
        <IconButton
          look={look}
          label="Previous"
          image="previous_song"
          disabled={isFirst}
          onClick={manager.previous}
        />
      );
    case 'Next':
      return (
        <IconButton
          look={look}
          label="Next"
          image="next_song"
          disabled={isLast}
          onClick={manager.next}
        />
      );
    case 'Play/Pause': {
      const playing = button === ButtonState.playing;
      return (
        <span className={look.playArea}>
          {button === ButtonState.loading && (
            <span className={look.spinner} role="progressbar" aria-label="Loading" />
          )}
          <IconButton
            look={look}
            label={playing ? 'Pause' : 'Play'}
            image={playing ? 'pause' : 'play'}
            onClick={playing ? manager.pause : manager.play}
          />
        </span>
      );
    }
    default:
      return <span className={styles.space} />;
  }
}

import { locator } from '../../service-locator';
import { AudioManager } from '../../services/audio/audio-manager';
import { ButtonState } from '../../utils/models/button-state';
import { useAudioValue } from '../audio-player-values';
import styles from './control-buttons.module.css';
import { IconButton } from './icon-button';

const look = { button: styles.button, icon: styles.icon };

/** The compact player controls, in the order given; an unknown name leaves an empty space. */
export function ControlButtons({ controls }: { controls: readonly string[] }) {
  return (
    <div className={styles.row}>
      {controls.map((name, index) => (
        <Control key={`${name}-${index}`} name={name} />
      ))}
    </div>
  );
}

function Control({ name }: { name: string }) {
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
        <span className={styles.playArea}>
          {button === ButtonState.loading && (
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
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

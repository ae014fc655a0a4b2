import { locator } from '../../service-locator';
import { AudioManager } from '../../services/audio/audio-manager';
import { ButtonState } from '../../utils/models/button-state';
import { useAudioValue } from '../audio-player-values';
import styles from './control-buttons.module.css';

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
          label="Previous"
          image="previous_song"
          disabled={isFirst}
          onClick={manager.previous}
        />
      );
    case 'Next':
      return <IconButton label="Next" image="next_song" disabled={isLast} onClick={manager.next} />;
    case 'Play/Pause': {
      const playing = button === ButtonState.playing;
      return (
        <span className={styles.playArea}>
          {button === ButtonState.loading && (
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          )}
          <IconButton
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

function IconButton(props: {
  label: string;
  image: string;
  disabled?: boolean;
  onClick: () => unknown;
}) {
  const url = `url(/assets/images/${props.image}.png)`;
  return (
    <button
      type="button"
      className={styles.button}
      aria-label={props.label}
      disabled={props.disabled}
      onClick={() => void props.onClick()}
    >
      <span className={styles.icon} style={{ maskImage: url, WebkitMaskImage: url }} />
    </button>
  );
}

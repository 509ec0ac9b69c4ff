import '@fontsource/corinthia/latin-400.css';
import { useEffect, useRef } from 'react';
import {
  Camera,
  FolderOpen,
  History,
  Images,
  Settings as SettingsIcon,
  type LucideIcon,
} from 'lucide-react';
import { ClickableCard } from '../../ui/clickable_card';
import { useSizing } from '../../ui/sizing_frame';
import { AssetPicture } from '../../ui/asset_picture';
import { paintMark } from '../../ui/paint_mark';
import { AssetsPath } from '../../config/assets_path';
import { S, Sizes } from '../../config/sizes';
import { Strings } from '../../config/strings';
import { preloadEditor } from '../intake/intake';
import { services } from '../../platform/services';
import { runStartupCheck } from '../start_message/startup_check';
import {
  onCameraTile,
  onFilesTile,
  onGalleryTile,
  onHistoryTile,
  onSettingsButton,
  preloadHistory,
  preloadSettings,
} from './tile_actions';
import './dashboard.css';

const productName = 'Inkveil';

type TileLabel = (typeof Strings.elements)[number];

const tiles: Record<TileLabel, { picture: string; Icon: LucideIcon; onTap: () => unknown }> = {
  Camera: { picture: AssetsPath.backGroundImage1, Icon: Camera, onTap: onCameraTile },
  Gallery: { picture: AssetsPath.backGroundImage2, Icon: Images, onTap: onGalleryTile },
  Files: { picture: AssetsPath.backGroundImage5, Icon: FolderOpen, onTap: onFilesTile },
  History: { picture: AssetsPath.backGroundImage3, Icon: History, onTap: onHistoryTile },
};

function Tile({ label }: { label: TileLabel }) {
  const { picture, Icon, onTap } = tiles[label];
  return (
    <ClickableCard onTap={() => void onTap()} label={label} testId={`tile-${label}`}>
      <div className="dashboard-tile">
        <AssetPicture className="dashboard-cover" src={picture} size="tile" />
        <div className="dashboard-tile-shade" />
        <div className="dashboard-tile-content">
          <div className="dashboard-tile-icon" style={{ height: Sizes.mediumHeight }}>
            <Icon size={40} color="#ffffff" aria-hidden="true" />
          </div>
          <span className="dashboard-tile-label" style={{ fontSize: Sizes.largeFont }}>
            {label}
          </span>
        </div>
      </div>
    </ClickableCard>
  );
}

/**
 * Runs `steps` after the next frame, each in a task of its own: loading a chunk adds its files to
 * the page, which costs a few milliseconds each on a slow phone, and together they would make
 * one long task that delays the first taps.
 */
function afterFirstFrame(steps: readonly (() => void)[]): void {
  const run = (i: number) => {
    if (i >= steps.length) return;
    setTimeout(() => {
      steps[i]!();
      run(i + 1);
    }, 0);
  };
  requestAnimationFrame(() => run(0));
}

/** The home screen: every flow starts here. */
export function Dashboard() {
  // The title's size follows the frame at every build.
  useSizing();
  const mounted = useRef(true);
  const checked = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!checked.current) {
      checked.current = true;
      // Once per dashboard, right after its first frame has been drawn.
      afterFirstFrame([
        () =>
          void runStartupCheck(() => mounted.current).catch((error: unknown) =>
            services().debugLog.log(String(error)),
          ),
        preloadEditor,
        preloadHistory,
        preloadSettings,
      ]);
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <div className="dashboard" data-testid="Dashboard">
      <AssetPicture className="dashboard-cover" src={AssetsPath.backGroundImage4} size="full" />
      <div className="dashboard-shade" />
      <div className="dashboard-column">
        <div className="dashboard-top">
          <button
            type="button"
            className="dashboard-settings"
            aria-label="Settings"
            onClick={() => void onSettingsButton()}
          >
            <SettingsIcon size={30} color="#ffffff" aria-hidden="true" />
          </button>
        </div>
        <div className="dashboard-title-area">
          <h1 className="dashboard-title" style={{ fontSize: S(40) }} {...paintMark('dashboard')}>
            {productName.toLowerCase()}
          </h1>
        </div>
        <div className="dashboard-grid">
          {Strings.elements.map((label) => (
            <Tile key={label} label={label} />
          ))}
        </div>
      </div>
    </div>
  );
}

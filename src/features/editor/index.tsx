import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import {
  Camera,
  Move,
  CaseSensitive,
  PencilLine,
  Droplet,
  ImagePlus,
  Palette,
  Bookmark,
  Grid3x3,
  RotateCcw,
  RotateCw,
  Save,
  Scaling,
  Trash2,
  Type,
} from 'lucide-react';
import { ImageItem } from '../../engine/image_item';
import { ImageLayerData, TextLayerData } from '../../engine/layer';
import { editorCanvas, editorHistory, editorState, imageProvider, layers } from './state';
import { openSheets, showSheet } from '../../ui/sheet';
import { EditorTitleBar, TitleBarIcon } from './title_bar';
import { LayersViewer, sharedMeasure, type LayersViewerHandle } from './layers_viewer';
import { PositionOverlay } from './panels/position_overlay';
import { layerGeometry } from '../../engine/hit_test';
import { TextEditorImage } from './text_entry/text_editor_image';
import { TextLayerOverlay } from './panels/text_layer_overlay';
import { ImageLayerOverlay } from './panels/image_layer_overlay';
import {
  captureFile,
  captureTestOverrides,
  prepareCapture,
  releaseCapture,
  type ExportOptions,
} from '../save/capture';
import { services } from '../../platform/services';
import {
  addPicture,
  addText,
  closeEditor,
  editAction,
  editText,
  editView,
  loadImage,
  redoStep,
  undoStep,
  save,
  selectedLayer,
  type EditorHost,
} from './editor_actions';
import { bottomNavigationbar, editWidget } from './toolbar';
import { AnalyticsEvents } from '../../config/analytics_events';
import { useReadability } from './readability_chip';
import { openPresets } from './presets_sheet';
import { TilePanel } from './panels/tile_panel';
import { reopenComposition } from './state/reopen';
import { addDocumentLayers, waitForCanvas } from './brand_kit';
import type { CompositionDocument } from '../../records/composition';
import { showToast } from '../../ui/toast';
import { useBatchEditor } from '../batch/batch_editor';
import './home.css';

/** The editor: the photo as canvas, the edit row for the selected layer, the main toolbar. */
export function MyHomePage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const viewer = useRef<LayersViewerHandle>(null);
  const item = useRef<ImageItem | null>(null);
  item.current ??= new ImageItem();

  const redrawAll = useCallback((photo?: boolean) => {
    redraw();
    viewer.current?.redraw(photo);
    // The export worker gets new pictures while the user edits, not when Save is pressed.
    prepareCapture(layers);
  }, []);
  const readability = useReadability(viewer, () => {
    editorHistory.record('Outline');
    redrawAll();
  });

  const open = useRef(true);
  const host = useRef<EditorHost | null>(null);
  host.current ??= {
    isOpen: () => open.current,
    redraw: (photo) => redrawAll(photo),
    afterNextFrame: (fn) => requestAnimationFrame(() => setTimeout(fn, 0)),
    capture: async (options?: ExportOptions) => {
      const size = viewer.current?.logicalSize();
      if (!size) throw new Error('The canvas is not on screen');
      const request = { ...options, forViewer: true, ...captureTestOverrides(), ...size };
      return (await captureFile(layers, request)).picture;
    },
    canvasSize: () => viewer.current?.logicalSize(),
    openTextEntry: (editing) =>
      showSheet<TextLayerData>((close) => <TextEditorImage close={close} editing={editing} />, {
        dismissible: true,
      }),
    openPanel: (layer, section) => {
      void showSheet(
        () =>
          section === 'position' ? (
            <PositionOverlay
              layer={layer}
              editor={editorState}
              onUpdate={() => redrawAll()}
              canvasSize={() => viewer.current?.logicalSize()}
              measure={(l, selected) => layerGeometry(l, selected, sharedMeasure())}
            />
          ) : section === 'tile' ? (
            <TilePanel layer={layer} editor={editorState} onUpdate={() => redrawAll()} />
          ) : layer instanceof TextLayerData ? (
            <TextLayerOverlay
              layer={layer}
              section={section}
              editor={editorState}
              onUpdate={() => redrawAll()}
            />
          ) : (
            <ImageLayerOverlay
              layer={layer}
              section={section}
              editor={editorState}
              onUpdate={() => redrawAll()}
            />
          ),
        { dismissible: true },
      );
    },
  };

  /** A saved picture edited again: its layers over the photo, as the start of the undo history. */
  const restoreSaved = useCallback(
    async (doc: CompositionDocument) => {
      const canvas = await waitForCanvas(() => viewer.current?.logicalSize());
      if (!canvas || !open.current) return;
      const problems = await addDocumentLayers(doc, layers, canvas);
      if (!open.current) return;
      editorHistory.clear();
      redrawAll();
      if (problems.length > 0) showToast(problems[0]!);
    },
    [redrawAll],
  );

  // Several photos picked: the first is the template, the strip shows them all.
  const batch = useBatchEditor({
    isOpen: () => open.current,
    canvasSize: () => viewer.current?.logicalSize(),
    canvasFor: (photo) => viewer.current?.canvasFor(photo) ?? photo,
    redraw: (photo) => redrawAll(photo),
  });
  const startBatch = useRef(batch?.start);
  startBatch.current = batch?.start;

  useEffect(() => {
    const h = host.current!;
    open.current = true;
    editView();
    // A photo that cannot be read or decoded goes to the global handler; the canvas stays empty.
    const reopen = reopenComposition.read();
    reopenComposition.set(null);
    void loadImage(item.current!, imageProvider.read(), h).then(() =>
      reopen ? restoreSaved(reopen) : startBatch.current?.(),
    );
    editorCanvas.set({
      logicalSize: () => viewer.current?.logicalSize(),
      redraw: () => redrawAll(),
    });
    return () => {
      editorCanvas.set(null);
      open.current = false;
      closeEditor();
      releaseCapture();
    };
  }, [redrawAll, restoreSaved]);

  const root = useRef<HTMLDivElement>(null);
  const history = editorState.history;
  const steps = useSyncExternalStore(
    (fn) => history.watch(fn),
    () => `${history.canUndo} ${history.canRedo}`,
  );
  const [canUndo, canRedo] = steps.split(' ').map((v) => v === 'true');

  useEffect(() => {
    // Ctrl/Cmd+Z undoes and Shift+Ctrl/Cmd+Z redoes while the editor is in front and no sheet or
    // text field has the keys.
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || e.key.toLowerCase() !== 'z') return;
      const target = e.target as HTMLElement | null;
      if (target?.closest('input, textarea, [contenteditable="true"]')) return;
      if (openSheets.read().length > 0 || root.current?.closest('[inert]')) return;
      e.preventDefault();
      if (e.shiftKey) redoStep(host.current!);
      else undoStep(host.current!);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const h = host.current;
  const selected = selectedLayer();
  const editable = selected instanceof TextLayerData || selected instanceof ImageLayerData;
  const log = (e: unknown) => services().debugLog.log(String(e));

  return (
    <div className="home" data-testid="MyHomePage" ref={root}>
      <EditorTitleBar
        title="Add Watermark"
        canUndo={canUndo ?? false}
        canRedo={canRedo ?? false}
        onUndo={() => undoStep(h, AnalyticsEvents.editUndoTap)}
        onRedo={() => redoStep(h, AnalyticsEvents.editRedoTap)}
      >
        <TitleBarIcon
          icon={Bookmark}
          label="Presets"
          testId="editor-presets"
          onPress={() =>
            void openPresets({
              canvasSize: () => viewer.current?.logicalSize(),
              redraw: () => redrawAll(),
              record: (label) => editorHistory.record(label),
              isOpen: () => open.current,
            }).catch(log)
          }
        />
      </EditorTitleBar>
      <div className="home__canvas">
        <LayersViewer
          ref={viewer}
          state={editorState}
          onChanged={() => redrawAll()}
          onDoubleTap={(layer) => void editText(layer, h).catch(log)}
          onDrawn={readability.schedule}
        />
        {readability.chip}
      </div>
      <div className="home__bottom">
        {batch?.bar}
        {editable ? (
          // A new selection shows the row from its start, its first button whole.
          <div className="edit-row" data-testid="edit-row" key={editorState.indexSelect.read()}>
            {editWidget(() => editAction('remove', h), Trash2, 'Remove')}
            {selected instanceof TextLayerData &&
              editWidget(() => editAction('color', h), Palette, 'Color')}
            {editWidget(() => editAction('scale', h), Scaling, 'Scale')}
            {editWidget(() => editAction('opacity', h), Droplet, 'Opacity')}
            {editWidget(() => editAction('rotateleft', h), RotateCcw, 'Rotate Left')}
            {editWidget(() => editAction('rotateright', h), RotateCw, 'Rotate Right')}
            {editWidget(() => editAction('position', h), Move, 'Position')}
            {selected instanceof TextLayerData && (
              <>
                {editWidget(() => editAction('edit', h), PencilLine, 'Edit')}
                {editWidget(() => editAction('font', h), CaseSensitive, 'Font')}
              </>
            )}
            {editWidget(() => editAction('tile', h), Grid3x3, 'Tile')}
          </div>
        ) : (
          <div className="home__band" data-testid="empty-band" />
        )}
        <nav className="main-toolbar" data-testid="main-toolbar">
          {bottomNavigationbar(() => void addPicture('gallery', h).catch(log), ImagePlus, 'Image')}
          {bottomNavigationbar(() => void addPicture('camera', h).catch(log), Camera, 'Camera')}
          {bottomNavigationbar(() => void addText(h).catch(log), Type, 'Text')}
          {batch
            ? bottomNavigationbar(() => batch.saveAll(), Save, `Save all (${batch.count})`)
            : bottomNavigationbar(() => save(h), Save, 'Save')}
        </nav>
      </div>
    </div>
  );
}

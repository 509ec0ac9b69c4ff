export {
  layers,
  indexSelect,
  imageProvider,
  editorCanvas,
  type EditorCanvas,
  editorState,
  editorHistory,
  createEditorState,
  type EditorState,
  editPath,
  editFeature,
  reviewTrigger,
  _translations,
  i18n,
} from './image_provider';
export {
  VisibilityNotifier,
  visibilityDelayMs,
  visibilityState,
} from '../../review/visibility_notifier';

/** The banner slot: a view whose content can be replaced, which then rebuilds on its own. */
import { State, StatefulView, type BuildContext, type View } from '../../../platform/ui/view.js';

export class UIContainer extends StatefulView {
  readonly _state: _UIContainerState;

  constructor(public view: View) {
    super();
    this._state = new _UIContainerState();
  }

  /** Always the one state made with the container. */
  createState(): _UIContainerState {
    return this._state;
  }

  /** Shows `view` from now on; before the slot is on screen it is only stored. */
  resresh(view: View): void {
    this.view = view;
    this._state.update();
  }
}

export class _UIContainerState extends State<UIContainer> {
  /** Asks for a rebuild at the next frame if the slot is on screen; otherwise nothing. */
  update(): void {
    if (this.mounted) this.setState();
  }

  build(_context: BuildContext): View {
    return this.view.view;
  }
}

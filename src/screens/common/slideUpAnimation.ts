/*
 * Builds a page transition as one root animation carrying the shared duration and easing, with a
 * child animation per page. The direction alone decides which page slides and which one fades
 * slightly.
 */
import { createAnimation, type Animation } from '@ionic/vue';

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

const DURATION_MS = 320;
const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** Page transition: a new page slides up from the bottom; going back, the top page slides down. */
export function slideUpAnimation(_baseEl: HTMLElement, opts: TransitionOpts): Animation {
  const back = opts.direction === 'back';
  const root = createAnimation().duration(DURATION_MS).easing(EASING);

  // Ionic hides the entering page with this class until its transition starts; left on, the page
  // would stay unseen.
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (back) {
    entering.fromTo('opacity', '0.9', '1');
  } else {
    entering.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  }
  root.addAnimation(entering);

  if (opts.leavingEl) {
    const leaving = createAnimation().addElement(opts.leavingEl);
    if (back) {
      leaving.fromTo('transform', 'translateY(0)', 'translateY(100%)');
    } else {
      leaving.fromTo('opacity', '1', '0.9');
    }
    root.addAnimation(leaving);
  }
  return root;
}

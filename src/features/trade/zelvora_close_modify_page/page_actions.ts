// What the close and modify page's controls do: each action of the two sections, and the one
// request of either mode under the busy flag (light tap, then the sound and what success leads to,
// or the failure's text with the page kept). The handlers keep their identity across rebuilds, so
// the memoised stepper fields do not redraw on ticks.
import { useState } from 'react';
import { errorUserText } from '../../../core/api_config';
import { TradeSound } from '../../../core/trade_sound';
import { tradingService, unawaited } from '../../../core/trading_service';
import { platform } from '../../../platform/platform';
import { useRoute } from '../../../ui/toolkit/navigator';
import { showSnackBar } from '../../../ui/toolkit/snack_bar';
import { useAlive } from '../../../ui/toolkit/use_alive';
import { blurTextFields } from '../order_page_parts/stepper_field';
import type { CloseModifyForm } from './close_modify_form';
import type { Level } from './close_modify_rules';
import type { CloseSectionActions, ModifySectionActions } from './close_modify_views';

export const PARTIAL_CLOSE_REFUSED = 'Partial close is not supported yet';
export const POSITION_MODIFIED = 'Position modified';

export function usePageActions(form: CloseModifyForm, rebuild: () => void): { close: CloseSectionActions; modify: ModifySectionActions } {
  const route = useRoute();
  const alive = useAlive();

  /** Runs one request under the busy flag: the sound, then what success leads to, or the failure's text. */
  const request = async (send: () => Promise<unknown>, done: () => void) => {
    form.setBusy(true);
    rebuild();
    unawaited(platform().haptics.impact('light'));
    try {
      await send();
      unawaited(TradeSound.ok());
      done();
    } catch (e) {
      unawaited(TradeSound.error());
      void showSnackBar(errorUserText(e));
    } finally {
      form.setBusy(false);
      // A position gone while the request ran (and its notification ignored) closes the page now.
      if (alive.current) {
        if (form.isOpen) rebuild();
        else route.close();
      }
    }
  };

  const [closeActions] = useState<CloseSectionActions>(() => ({
    switchPartial: (on) => {
      blurTextFields();
      form.switchPartial(on);
      rebuild();
    },
    editVolume: (text) => form.editVolume(text),
    completeVolume: () => {
      form.completeVolume();
      rebuild();
    },
    stepVolume: (delta) => {
      form.stepVolume(delta);
      rebuild();
    },
    close: () => {
      if (form.busy) return;
      blurTextFields();
      if (!form.prepareClose()) {
        rebuild();
        void showSnackBar(PARTIAL_CLOSE_REFUSED);
        return;
      }
      void request(
        () => tradingService.closePosition(form.positionId),
        () => route.close(),
      );
    },
  }));

  const [modifyActions] = useState<ModifySectionActions>(() => {
    const edit = (l: Level) => (text: string) => {
      form.editLevel(l, text);
      rebuild();
    };
    const step = (l: Level) => (delta: -1 | 1) => {
      blurTextFields();
      form.stepLevel(l, delta);
      rebuild();
    };
    return {
      switchLevel: (l, on) => {
        blurTextFields();
        form.switchLevel(l, on);
        rebuild();
      },
      edited: { takeProfit: edit('takeProfit'), stopLoss: edit('stopLoss') },
      completed: rebuild,
      step: { takeProfit: step('takeProfit'), stopLoss: step('stopLoss') },
      save: () => {
        if (form.busy) return;
        blurTextFields();
        const plan = form.prepareModify();
        if ('message' in plan) {
          void showSnackBar(plan.message);
          return;
        }
        const levels = plan.send;
        void request(
          () => (levels ? tradingService.modifyPosition(form.positionId, levels.stopLoss, levels.takeProfit) : Promise.resolve()),
          () => {
            void showSnackBar(POSITION_MODIFIED);
            route.close();
          },
        );
      },
    };
  });

  return { close: closeActions, modify: modifyActions };
}

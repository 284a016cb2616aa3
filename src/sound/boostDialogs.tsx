// The boost panel's three questions (the hearing warning, switching the boost
// on, the battery-optimisation exemption) and the two handlers that ask them:
// a tap on a step and the boost switch.
import type { ReactElement } from 'react';
import { batteryOptimization } from '../platform/batteryOptimization';
import { handleUncaught } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { AppDialog, STANDARD_DIALOG_LOOK, type AppDialogLook } from '../ui/AppDialog';
import { appNavigator, type AppNavigator, type RouteHandle } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, r, w } from '../ui/screenUnits';
import { action } from 'mobx';
import { LAST_PLAIN_STEP } from './stepHighlight';
import {
  acceptVolumeAlert,
  applyBoostStep,
  confirmEnableBoost,
  requestBatteryExemption,
} from './boostSteps';

/** The three dialogs' form: a light panel 300 wide with the given corner radius. */
function boostDialogLook(radius: number, withIcon: boolean): AppDialogLook {
  const s = STANDARD_DIALOG_LOOK;
  return {
    ...s,
    box: withIcon ? s.box : { width: w(300) },
    card: { ...s.card, borderRadius: r(radius), ...(withIcon ? {} : { padding: `${h(22)} ${w(20)} ${h(18)}` }) },
    title: { ...s.title, color: '#333333' },
    body: { ...s.body, color: '#888888', textAlign: 'center' },
  };
}

const ALERT_LOOK = boostDialogLook(20, true);
const ENABLE_LOOK = boostDialogLook(16.67, false);

export function VolumeAlertDialog(): ReactElement {
  const route = useRoute();
  return (
    <AppDialog icon="tip_icon_modal.png" title="提示" confirmText="继续" look={ALERT_LOOK} testId="volume-alert-dialog"
      onCancel={() => route.close()}
      onConfirm={() => {
        acceptVolumeAlert();
        route.close();
      }}>
      音量过高可能会损伤您的听力及设备，是否继续操作？
    </AppDialog>
  );
}

export function EnableBoostDialog({ pendingStep }: { pendingStep: number }): ReactElement {
  const route = useRoute();
  return (
    <AppDialog title="开启音量增强" confirmText="开启" look={ENABLE_LOOK} testId="enable-boost-dialog"
      onCancel={() => route.close()}
      onConfirm={() => {
        route.close();
        confirmEnableBoost(pendingStep);
      }}>
      使用此功能需要开启音量增强。
    </AppDialog>
  );
}

export function BatteryOptimizationDialog(): ReactElement {
  const route = useRoute();
  return (
    <AppDialog icon="setting_icon_modal.png" title="开启忽略省电优化" confirmText="去开启" look={ALERT_LOOK}
      testId="battery-optimization-dialog"
      onCancel={() => route.close()}
      onConfirm={() => {
        requestBatteryExemption();
        route.close();
      }}>
      可以防止应用被系统关闭造成音量增强失效。
    </AppDialog>
  );
}

const DIALOG = { transition: 'scale', durationMs: 250 } as const;

export function showVolumeAlertDialog(nav: AppNavigator = appNavigator()): RouteHandle<void> {
  return nav.showDialog<void>(<VolumeAlertDialog />, DIALOG);
}

/** Opened by the grid (with the step to apply) and by the disabled boost slider (with -1). */
export function showEnableBoostDialog(pendingStep: number, nav: AppNavigator = appNavigator()): RouteHandle<void> {
  return nav.showDialog<void>(<EnableBoostDialog pendingStep={pendingStep} />, DIALOG);
}

export function showBatteryOptimizationDialog(nav: AppNavigator = appNavigator()): RouteHandle<void> {
  return nav.showDialog<void>(<BatteryOptimizationDialog />, DIALOG);
}

/** A tap on a cell of the step grid. The warning is asked before the boost switch. */
export function onBoostStepTapped(index: number): void {
  const store = tarveloStore();
  if (!store.isVolumeAlert && store.listVolume[index] === 200) {
    showVolumeAlertDialog();
    return;
  }
  if (index > LAST_PLAIN_STEP && !store.isVolumeBoost) {
    showEnableBoostDialog(index);
    return;
  }
  applyBoostStep(index);
}

/**
 * The boost switch. Switching on asks whether the app is exempt from battery
 * optimisation and offers the exemption when it is not (without waiting for
 * the dialog); when the question cannot be answered the boost is switched on
 * all the same. The switch shows the store, so it moves once this is done.
 */
export async function toggleVolumeBoost(value: boolean): Promise<void> {
  if (value) {
    try {
      const exempt = await batteryOptimization().isIgnoringBatteryOptimizations();
      if (exempt !== true) showBatteryOptimizationDialog();
    } catch (e) {
      handleUncaught(e);
    }
  }
  action('toggleVolumeBoost', () => tarveloStore().setVolumeBoost(value))();
}

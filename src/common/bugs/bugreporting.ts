// Bugreporting: the action history now; error reports and their sending join it later.
export {
  ActionHistory,
  AddActionToStack,
  AppendTrail,
  BindClickTrail,
  ButtonClickCaption,
  DontUseCustomHandling,
  HistoryAction,
  PageNavigationCaption,
  ResetActionHistory,
  SetDontUseCustomHandling,
} from "./history";
export { BugReportAction } from "./models";

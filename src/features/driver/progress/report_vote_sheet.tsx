// The vote on a road report from the map: does it still hold or not. The portal counts the
// votes; the sheet shows the counts and thanks after a vote that the portal took.
import { Box, Button, Typography, useTheme } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { OrveliaDispatchClient } from "../../../services/orvelia_dispatch/orvelia_dispatch_client";
import { SheetHandle, showModalSheet } from "../../../shared/modal_sheet_host";
import { signalColors } from "../../../shared/theme/ui_colors";
import {
  categoryLook,
  type DriverReport,
  type ReportVote,
  reportPlace,
  sendReportVote,
  voteDownLabel,
  voteThanks,
  voteUpLabel,
} from "./report_vote_rules";

const GREEN = signalColors.success;
/**
 * Leaves the thanks on screen for a moment before the sheet closes by itself.
 */
const CLOSE_AFTER_MS = 700;

export interface ReportVoteSheetProps {
  /**
   * The counts on the buttons come from this object and do not change after a vote.
   */
  report: DriverReport;
  /**
   * Called once the vote is accepted, before the closing delay starts, so the caller can refresh
   * while the thanks are still showing.
   */
  onVoted: () => void;
  close: () => void;
  /** Whether the phone is paired; a vote is then sent. */
  paired?: () => boolean;
  /**
   * Replaces sendReportVote. It may also reject: the sheet treats a rejection like an answer of
   * false.
   */
  send?: (reportId: string, vote: ReportVote) => Promise<boolean>;
}

/** @internal */
export function ReportVoteSheet(props: ReportVoteSheetProps) {
  const { report } = props;
  const theme = useTheme();
  const look = categoryLook(report.category);
  // `busy` disables the buttons while a vote is under way, and `given` replaces them with the
  // thanks. A sheet therefore takes at most one successful vote, while a failed one can be
  // repeated.
  const [busy, setBusy] = useState(false);
  const [given, setGiven] = useState<ReportVote | null>(null);
  // Two quick taps can both run before React draws the disabled buttons. The ref changes at once,
  // so the second tap is turned away.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _vote = async (vote: ReportVote) => {
    const send = props.send ?? ((id: string, v: ReportVote) => sendReportVote(id, v));
    const paired = props.paired ?? (() => OrveliaDispatchClient.instance.isPaired);
    // Pairing is asked at each tap and not when the sheet opens. An unpaired phone leaves here
    // before anything is marked busy.
    if (!paired() || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let ok = false;
    try {
      ok = await send(report.id, vote);
    } catch {
      ok = false;
    }
    // The sheet may have been dismissed during the request. Then nothing more is done: no state
    // change, no onVoted and no second close.
    if (!shown.current) return;
    busyRef.current = false;
    setBusy(false);
    // After a failure the buttons are already enabled again and `given` is still null, so the
    // driver can try once more.
    if (!ok) return;
    setGiven(vote);
    props.onVoted();
    // The timer is not cancelled on unmount; the check inside does that work. If the driver closes
    // the sheet within the 700 ms, close is not called again.
    setTimeout(() => {
      if (shown.current) props.close();
    }, CLOSE_AFTER_MS);
  };

  return (
    <Box sx={{ px: 2, pb: 2 }} data-testid="report-vote-sheet">
      <SheetHandle />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: "8px",
            bgcolor: look.color.withAlpha(0.12).css,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 22,
          }}
        >
          {look.badge}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: look.color.css }}>{look.label}</Typography>
          <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
            {reportPlace(report)}
          </Typography>
        </Box>
      </Box>
      {report.note !== "" && <Typography sx={{ mb: 1.5 }}>{report.note}</Typography>}
      {given === null ? (
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            disabled={busy}
            onClick={() => void _vote("up")}
            sx={{ minHeight: 52, color: GREEN.css, borderColor: GREEN.withAlpha(0.5).css }}
          >
            {`👍 ${voteUpLabel(report)}`}
          </Button>
          <Button
            variant="outlined"
            fullWidth
            color="error"
            disabled={busy}
            onClick={() => void _vote("down")}
            sx={{ minHeight: 52 }}
          >
            {`👎 ${voteDownLabel(report)}`}
          </Button>
        </Box>
      ) : (
        <Typography
          sx={{ textAlign: "center", color: theme.palette.primary.main, fontWeight: 700, py: 1.5 }}
        >
          {voteThanks(given)}
        </Typography>
      )}
    </Box>
  );
}

/** Opens the vote sheet and returns at once; `onVoted` runs after a vote the portal took. */
export function showReportVoteSheet(
  report: DriverReport,
  onVoted: () => void,
  more: Pick<ReportVoteSheetProps, "paired" | "send"> = {},
): void {
  // The promise of the sheet is dropped on purpose, since the result arrives through onVoted. The
  // type of `more` admits only `paired` and `send`, so spreading it last cannot replace the report
  // or the close function.
  void showModalSheet<void>((close) => (
    <ReportVoteSheet report={report} onVoted={onVoted} close={() => close()} {...more} />
  ));
}

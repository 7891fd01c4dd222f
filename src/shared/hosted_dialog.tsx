// A dialog of the app's dialog host (navigator_hosts.tsx), loaded with its first use.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  type DialogProps,
  DialogTitle,
} from "@mui/material";
import {
  type ComponentProps,
  createContext,
  forwardRef,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
} from "react";
import type { DialogRequest } from "../core/navigator";
import { QuickFade } from "./quick_fade";

/** Sizing of dialogs that ask for a width or for the bottom edge, and their paper's style. */
function sizing(r: DialogRequest<unknown>): {
  props: Partial<DialogProps>;
  paper: Record<string, unknown>;
} {
  if (r.bottomSheet) {
    return {
      props: {
        fullWidth: true,
        maxWidth: false,
        sx: { "& .MuiDialog-container": { alignItems: "flex-end" } },
      },
      paper: { m: 0, width: "100%", maxWidth: 720, borderRadius: "16px 16px 0 0" },
    };
  }
  if (r.width === undefined) return { props: {}, paper: {} };
  return {
    props: { fullWidth: true, maxWidth: false },
    paper: {
      mx: 1.5,
      width: "calc(100% - 24px)",
      maxWidth: "100%",
      "@media (min-width: 721px)": { maxWidth: r.width },
    },
  };
}

/**
 * Moves focus into the dialog once its first frame is painted, as the modal's focus trap
 * would in that frame (the focus events and the restyle they bring cost the frame as much
 * as the dialog itself). A field focused by the dialog's own content keeps the focus.
 */
function useFocusAfterFirstFrame(open: boolean): React.RefObject<HTMLDivElement | null> {
  const paper = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!open) return;
    const focusIn = () => {
      const el = paper.current;
      if (el !== null && !el.parentElement?.contains(document.activeElement)) el.focus();
    };
    if (typeof requestAnimationFrame !== "function") {
      focusIn();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(focusIn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [open]);
  return paper;
}

let pageLocks = 0;
let pageOverflow = "";

/**
 * While `open`, the page behind does not scroll. MUI's own lock reads the layout of the page
 * with the dialog just inserted, to pad for a scrollbar the phone draws over the page, and
 * so lays the page out twice in the frame that opens the dialog; this one only writes. One
 * lock for every hosted dialog; the page's own inline value comes back with the last.
 */
function usePageLock(open: boolean): void {
  useLayoutEffect(() => {
    if (!open) return;
    const body = document.body;
    if (pageLocks++ === 0) {
      pageOverflow = body.style.overflow;
      body.style.overflow = "hidden";
    }
    return () => {
      if (--pageLocks > 0) return;
      if (pageOverflow) body.style.overflow = pageOverflow;
      else body.style.removeProperty("overflow");
    };
  }, [open]);
}

/** What a dialog prepared ahead shows until it is asked for: the common question's shape. */
export const DIALOG_SHAPE: DialogRequest<unknown> = {
  title: " ",
  message: " ",
  actions: [
    { label: " ", value: undefined },
    { label: "  ", value: undefined, primary: true },
  ],
};

/** A request a dialog prepared ahead can show: title, text and buttons at the usual size. */
export function fitsPrepared(r: DialogRequest<unknown>): boolean {
  return (
    r.render === undefined &&
    !r.fullScreen &&
    !r.bottomSheet &&
    r.width === undefined &&
    (r.message == null || typeof r.message === "string")
  );
}

// One object, so a render after the fade does not put the style back.
const COMING_IN = { pointerEvents: "none" } as const;

export function HostedDialog(props: {
  request: DialogRequest<unknown>;
  close: (value: unknown) => void;
  /** False: rendered ahead, unseen, until a request comes (`DIALOG_SHAPE` until then). */
  open?: boolean;
}) {
  const { request: r, close, open = true } = props;
  const dismissible = r.barrierDismissible ?? true;
  // Taps land on nothing while the dialog comes in: the second tap of a double tap on
  // the button that opened it must not hit what the dialog shows there, nor its backdrop.
  // Lifted on the element, so the end of the fade does not render the dialog again.
  const entered = useRef(false);
  const size = sizing(r);
  const paper = useFocusAfterFirstFrame(open);
  usePageLock(open);
  // A dialog rendered ahead comes to the top of the page's layers when it is asked for.
  useLayoutEffect(() => {
    const root = paper.current?.closest(".MuiDialog-root");
    const parent = root?.parentElement;
    if (open && root && parent && parent.lastElementChild !== root) parent.appendChild(root);
  }, [open, paper]);
  // One id per dialog, so the title keeps it when the dialog rendered ahead is asked for.
  const titleId = `dialog-title-${useId()}`;
  const answering = useRef<Answer>({ request: r, close });
  answering.current = { request: r, close };
  const dialog = (
    <Dialog
      open={open}
      keepMounted
      fullScreen={r.fullScreen ?? false}
      disableAutoFocus
      disableScrollLock
      {...size.props}
      slots={{ transition: QuickFade }}
      slotProps={{
        // Inline, so the end of the fade adds no style rule to the page.
        paper: { ref: paper, sx: size.paper, style: COMING_IN },
        transition: {
          onEntered: () => {
            entered.current = true;
            paper.current?.style.removeProperty("pointer-events");
          },
        },
        backdrop: { slots: { transition: QuickFade } },
      }}
      onClose={
        dismissible
          ? (_event, reason) => {
              if (reason === "backdropClick" && !entered.current) return;
              close(undefined);
            }
          : undefined
      }
      aria-labelledby={r.title ? titleId : undefined}
    >
      {r.render ? (
        r.render((value) => close(value))
      ) : (
        <Question shape={questionShape(r)} titleId={titleId} />
      )}
    </Dialog>
  );
  return (
    <Answering.Provider value={answering}>
      <Asked.Provider value={r}>{dialog}</Asked.Provider>
    </Answering.Provider>
  );
}

// A question's texts reach only the texts themselves: the title, text box and buttons
// around them render again only when the question's shape changes, so the dialog rendered
// ahead opens without restyling them.
const Asked = createContext<DialogRequest<unknown>>(DIALOG_SHAPE);
const Answering = createContext<{ readonly current: Answer }>({
  current: { request: DIALOG_SHAPE, close() {} },
});

interface Answer {
  request: DialogRequest<unknown>;
  close: (value: unknown) => void;
}

/** Title, text (a string or other content) and which buttons are primary: "t|s|01". */
function questionShape(r: DialogRequest<unknown>): string {
  const message = r.message == null ? "" : typeof r.message === "string" ? "s" : "n";
  const buttons = (r.actions ?? []).map((a) => (a.primary ? "1" : "0")).join("");
  return `${r.title ? "t" : ""}|${message}|${buttons}`;
}

const PRE_LINE = { whiteSpace: "pre-line" } as const;
const BIG = { minHeight: 48 } as const;

const Question = memo(function Question(props: { shape: string; titleId: string }) {
  const [title, message, buttons] = props.shape.split("|") as [string, string, string];
  return (
    <>
      {title ? (
        <DialogTitle id={props.titleId}>
          <AskedText part="title" />
        </DialogTitle>
      ) : null}
      {message === "s" ? (
        <DialogContent>
          <DialogContentText sx={PRE_LINE}>
            <AskedText part="message" />
          </DialogContentText>
        </DialogContent>
      ) : message === "n" ? (
        <DialogContent>
          <AskedText part="message" />
        </DialogContent>
      ) : null}
      {buttons ? (
        <DialogActions>
          {[...buttons].map((primary, i) => (
            // The shape fixes the buttons: the position is the button.
            // biome-ignore lint/suspicious/noArrayIndexKey: the buttons never move
            <AnswerButton key={i} index={i} primary={primary === "1"} />
          ))}
        </DialogActions>
      ) : null}
    </>
  );
});

function AskedText(props: { part: "title" | "message" | number }) {
  const r = useContext(Asked);
  if (props.part === "title") return r.title;
  if (props.part === "message") return r.message;
  return r.actions?.[props.part]?.label ?? null;
}

const AnswerButton = memo(function AnswerButton(props: { index: number; primary: boolean }) {
  const answering = useContext(Answering);
  const { index } = props;
  const onClick = useCallback(() => {
    const { request, close } = answering.current;
    close(request.actions?.[index]?.value);
  }, [answering, index]);
  return (
    <Button variant={props.primary ? "contained" : "text"} sx={BIG} onClick={onClick}>
      <AskedText part={index} />
    </Button>
  );
});

// Tells the closed modal around it that its content is coming in, so the modal styles its
// root as an open one's (only the closed, gone modal's root is hidden by a style rule).
const ShapedAsOpen = forwardRef<HTMLElement, ComponentProps<typeof QuickFade>>(
  function ShapedAsOpen(props, ref) {
    const { onEnter } = props;
    useLayoutEffect(() => {
      (onEnter as (() => void) | undefined)?.();
    }, [onEnter]);
    return <QuickFade {...props} ref={ref} />;
  },
);

// Its root stays unseen and lets taps through while it is styled as an open one.
const UNSEEN = { visibility: "hidden", pointerEvents: "none" } as const;

/**
 * A closed dialog of the common shape, rendered once in idle time: the style rules of the
 * open dialog's root, its backdrop, texts and buttons enter the page then, not in the frame
 * that opens the first real dialog (a new rule restyles the whole page).
 */
export function DialogStylesWarmUp() {
  return (
    <Dialog
      open={false}
      keepMounted
      style={UNSEEN}
      slots={{ transition: ShapedAsOpen }}
      slotProps={{ paper: { sx: {} }, backdrop: { slots: { transition: QuickFade } } }}
    >
      <DialogTitle> </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}> </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" sx={{ minHeight: 48 }} tabIndex={-1}>
          {" "}
        </Button>
        <Button variant="contained" sx={{ minHeight: 48 }} tabIndex={-1}>
          {" "}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

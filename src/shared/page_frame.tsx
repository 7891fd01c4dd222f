// The frame of a page of its own (a route or a full-screen dialog): the title bar under the
// safe area with the way back and the centred title, then the body filling the rest.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, IconButton, Typography } from "@mui/material";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode, Ref } from "react";

/** The way back at the start of the bar; the arrow follows the left-hand mirror. */
export function PageBackButton({
  label,
  onClick,
  icon,
}: {
  label: string;
  onClick: () => void;
  /** In place of the arrow (a close cross for a page that closes). */
  icon?: ReactNode;
}) {
  return (
    <IconButton aria-label={label} sx={{ width: 48, height: 48 }} onClick={onClick}>
      {icon ?? <ArrowBack sx={{ transform: "scaleX(var(--vemtor-mirror, 1))" }} />}
    </IconButton>
  );
}

export interface PageFrameProps {
  /** The way back, first in the bar. */
  back: ReactNode;
  title?: string;
  /** A second, smaller line under the title, cut with an ellipsis. */
  subtitle?: string;
  /** A route fills the window; a full-screen dialog's page fills the dialog. */
  fill?: "window" | "dialog";
  headerSx?: SxProps<Theme>;
  sx?: SxProps<Theme>;
  testId?: string;
  children: ReactNode;
}

export function PageFrame(props: PageFrameProps) {
  const { back, title, subtitle, fill = "window", headerSx, sx, testId, children } = props;
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          display: "flex",
          flexDirection: "column",
          height: fill === "window" ? "100dvh" : "100%",
          boxSizing: "border-box",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="header"
        sx={[
          {
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 1,
            minHeight: 56,
            flexShrink: 0,
            pt: "env(safe-area-inset-top)",
          },
          ...(Array.isArray(headerSx) ? headerSx : [headerSx]),
        ]}
      >
        {back}
        {title !== undefined ? (
          <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            <Typography variant="h6" component="h1" sx={{ lineHeight: subtitle ? 1.2 : undefined }}>
              {title}
            </Typography>
            {subtitle !== undefined ? (
              <Typography variant="body2" noWrap color="text.secondary">
                {subtitle}
              </Typography>
            ) : null}
          </Box>
        ) : null}
      </Box>
      {children}
    </Box>
  );
}

/** The page's scrolling column: 12 around and between its parts unless a page says otherwise. */
export function PageScroll({
  children,
  gap = "12px",
  sx,
  ref,
  ...rest
}: {
  children: ReactNode;
  gap?: string;
  sx?: SxProps<Theme>;
  ref?: Ref<HTMLDivElement>;
  role?: string;
  "aria-label"?: string;
}) {
  return (
    <Box
      ref={ref}
      {...rest}
      sx={[
        {
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          p: "12px",
          display: "flex",
          flexDirection: "column",
          gap,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

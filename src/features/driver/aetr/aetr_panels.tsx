// The AETR tab's warnings, its weekly-rest panel and its rules text.
import ErrorIcon from "@mui/icons-material/Error";
import ScheduleIcon from "@mui/icons-material/Schedule";
import WarningIcon from "@mui/icons-material/Warning";
import { Box, Typography } from "@mui/material";
import type { AetrEvaluation } from "../../../data/aetr/aetr_engine";
import type { DruhNalezu, NalezOdpocinku } from "../../../data/aetr/tydenni_odpocinek";
import type { AppColorScheme } from "../../../shared/theme/material_scheme";
import { Color, citelnaBarva } from "../../../shared/theme/ui_colors";
import { AETR_ORANGE, AETR_RED_ACCENT } from "./aetr_calendar_style";

/**
 * Stateless views that turn results worked out elsewhere into boxes: the limit violations, the
 * weekly-rest findings and a fixed rules text. Everything comes in through props and nothing is
 * kept between renders. The set below decides which finding kinds count as errors; both the sort
 * order and a row's icon, colours and weight read it, so a kind added here moves to the top and
 * takes the error look together.
 */
const ERROR_KINDS: ReadonlySet<DruhNalezu> = new Set([
  "prekrocenaLhutaProOdpocinek",
  "dvaZkraceneZaSebou",
  "nahradaPropadla",
]);

/** Error kinds first, the rest after them, each group in its given order. */
export function seradNalezy(findings: readonly NalezOdpocinku[]): NalezOdpocinku[] {
  // Two passes with opposite tests put each finding in exactly one group and leave the caller's
  // array untouched. Given A, dvaZkraceneZaSebou, B, where A and B are no error kinds, the result
  // is dvaZkraceneZaSebou, A, B.
  return [
    ...findings.filter((f) => ERROR_KINDS.has(f.druh)),
    ...findings.filter((f) => !ERROR_KINDS.has(f.druh)),
  ];
}

/** A colour laid over the surface at the given opacity, as an opaque colour. */
function over(c: Color, alpha: number, surface: Color): string {
  // A linear blend per channel: at alpha 0.1 a channel of 200 over a surface channel of 100 gives
  // 200 * 0.1 + 100 * 0.9 = 110.
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return new Color(mix(c.r, surface.r), mix(c.g, surface.g), mix(c.b, surface.b)).css;
}

/**
 * Draws its frame and heading even with no violations, so the caller must decide whether to mount
 * it. The violation's code is the row key and has to be unique within one evaluation. Any severity
 * other than "critical" gets the orange icon.
 */
export function AetrWarnings({
  evaluation,
  scheme,
}: {
  evaluation: AetrEvaluation;
  scheme: AppColorScheme;
}) {
  return (
    <Box
      data-testid="aetr-warnings"
      sx={{
        bgcolor: scheme.surfaceContainer.withAlpha(0.7).css,
        border: `1px solid ${AETR_ORANGE.withAlpha(0.45).css}`,
        borderRadius: "12px",
        p: "8px 10px",
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14, mb: "4px" }}>AETR kontrola</Typography>
      {evaluation.violations.map((v) => (
        <Box key={v.code} sx={{ display: "flex", alignItems: "center", gap: "6px", py: "2px" }}>
          {v.severity === "critical" ? (
            <ErrorIcon fontSize="small" sx={{ color: AETR_RED_ACCENT.css }} />
          ) : (
            <WarningIcon fontSize="small" sx={{ color: AETR_ORANGE.css }} />
          )}
          <Typography sx={{ fontSize: 13 }}>{v.message}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function PanelOdpocinku({
  findings,
  scheme,
}: {
  findings: readonly NalezOdpocinku[];
  scheme: AppColorScheme;
}) {
  // With no findings the heading goes too, so callers can mount the panel without a test of their
  // own.
  if (findings.length === 0) return null;
  const surface = scheme.surface;
  return (
    <Box
      data-testid="aetr-weekly-rest"
      sx={{ display: "flex", flexDirection: "column", gap: "6px" }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Tydenni odpocinek</Typography>
      {seradNalezy(findings).map((f, i) => {
        const error = ERROR_KINDS.has(f.druh);
        const accent = citelnaBarva(error ? scheme.error : scheme.primary, surface).css;
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: findings have no identity of their own
            key={i}
            data-testid="aetr-finding"
            data-kind={f.druh}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: "8px",
              p: "8px 10px",
              borderRadius: "10px",
              bgcolor: over(error ? scheme.error : scheme.primary, error ? 0.14 : 0.1, surface),
              border: `1px solid ${error ? scheme.error.css : scheme.outline.css}`,
            }}
          >
            {error ? (
              <ErrorIcon fontSize="small" sx={{ color: accent }} />
            ) : (
              <ScheduleIcon fontSize="small" sx={{ color: accent }} />
            )}
            <Typography
              sx={{
                fontSize: 13,
                fontWeight: error ? 700 : 500,
                color: citelnaBarva(scheme.onSurface, surface).css,
              }}
            >
              {f.text}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The line clamp works only together with the -webkit-box display, the vertical orientation and
 * the hidden overflow; drop one and the text is no longer cut at three lines. The clamp bounds the
 * height this text takes in the wide board's right column.
 */
export function AetrRules({ scheme }: { scheme: AppColorScheme }) {
  return (
    <Typography
      sx={{
        fontSize: 12,
        color: scheme.onSurface.withAlpha(0.72).css,
        display: "-webkit-box",
        WebkitLineClamp: 3,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      AETR: rizeni max 4:30 bez 45 min prestavky, denni vykon 15:00, tyden 56:00, dva tydny 90:00.
      Rucni kalendar jen prekryva vypocet, archiv zustava beze zmen.
    </Typography>
  );
}

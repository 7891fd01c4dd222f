// Smooths the per-fix countries of a moving vehicle into confirmed border crossings:
// a new country needs two fixes in a row, so one stray fix near a border changes nothing.

function normalizuj(kod: string | null | undefined): string {
  return (kod ?? "").trim().toUpperCase();
}

export class DetektorHranice {
  potrebnaOpakovani = 2;
  potvrzenyStat = "";
  kandidat = "";
  opakovani = 0;

  /** Feeds the country of one fix; answers the newly confirmed country, or null. */
  fix(kod: string | null | undefined): string | null {
    const stat = normalizuj(kod);
    // A fix outside every known country neither counts nor breaks a run.
    if (stat === "") return null;
    if (this.potvrzenyStat === "") {
      this.potvrzenyStat = stat;
      this._zrusKandidata();
      return null;
    }
    if (stat === this.potvrzenyStat) {
      this._zrusKandidata();
      return null;
    }
    if (stat === this.kandidat) {
      this.opakovani++;
    } else {
      this.kandidat = stat;
      this.opakovani = 1;
    }
    if (this.opakovani >= this.potrebnaOpakovani) {
      this.potvrzenyStat = stat;
      this._zrusKandidata();
      return stat;
    }
    return null;
  }

  /** Seeds the confirmed country; an empty code changes nothing. */
  vychoziStat(kod: string | null | undefined): void {
    const stat = normalizuj(kod);
    if (stat === "") return;
    this.potvrzenyStat = stat;
    this._zrusKandidata();
  }

  private _zrusKandidata(): void {
    this.kandidat = "";
    this.opakovani = 0;
  }
}

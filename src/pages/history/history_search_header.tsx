/**
 * The frosted header over the record list: the search field with its filter and clear icons, and the
 * filter panel with the date range, the question-type chips and the search and clear buttons.
 */
import type { CSSProperties, RefObject } from 'react';
import { Glyph } from '#/components/icons';
import { QUESTION_TYPE_CHIPS, type HistoryPageState } from './history_page_state';

/** The earliest day the date fields offer. */
const FIRST_DAY = '2020-01-01';

/**
 * Pads to two digits, so 3 gives "03" and 12 stays "12"; a date input accepts its bounds only in
 * the zero-padded form.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Today as the device keeps it, "yyyy-MM-dd". */
function localToday(): string {
  // Read through the local getters because `toISOString` gives the UTC day: at 07:00 in a zone
  // eight hours ahead of UTC that is still yesterday, and today could not be picked. `getMonth`
  // counts from 0, hence the + 1.
  const now = new Date();
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/**
 * One end of the date range, controlled by its parent. An unset day is null outside and an empty
 * string inside the input, and the two are converted both ways here: the page state compares with
 * null, so an empty string passed on would count as a set criterion. `showPicker` opens the
 * calendar from a click anywhere on the input and is called optionally because some browsers lack
 * it.
 */
function DateBox({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string | null;
  onChange: (day: string | null) => void;
}) {
  return (
    <label className={`history-filter__date${value === null ? ' history-filter__date--empty' : ''}`}>
      <span aria-hidden="true">{value ?? label}</span>
      <input
        type="date"
        aria-label={label}
        min={FIRST_DAY}
        max={localToday()}
        value={value ?? ''}
        onClick={(event) => event.currentTarget.showPicker?.()}
        onChange={(event) => onChange(event.currentTarget.value === '' ? null : event.currentTarget.value)}
      />
    </label>
  );
}

/**
 * Keeps no state of its own and does not subscribe to `state`, so the parent has to render it
 * again whenever `state` notifies. Edits to text, dates or chips only change the criteria; the
 * results stay as they are until `submit` runs. Both clear buttons call `clearSearch`, which also
 * closes the filter panel.
 */
export function HistorySearchHeader({
  state,
  fieldRef,
}: {
  state: HistoryPageState;
  fieldRef: RefObject<HTMLInputElement | null>;
}) {
  // Shared by the form's submit event and the check button, which sits outside the form and so
  // cannot submit it. The filter panel stays open after a search.
  const submit = (): void => {
    // Taking focus off the field puts away the on-screen keyboard, which would otherwise cover the
    // results.
    fieldRef.current?.blur();
    state.executeSearch();
  };
  return (
    <div className={`history-header${state.showFilters ? ' history-header--open' : ''}`}>
      <form
        className="history-header__search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // criteria and both lists.
          event.preventDefault();
          submit();
        }}
      >
        <Glyph name="search" size={20} className="history-header__search-icon" />
        <input
          ref={fieldRef}
          className="history-header__field"
          type="text"
          enterKeyHint="search"
          placeholder="搜索解题记录"
          aria-label="搜索解题记录"
          value={state.searchText}
          onChange={(event) => state.setSearchText(event.currentTarget.value)}
        />
        {state.isSearchMode && (
          <button
            type="button"
            className="history-header__icon"
            aria-label="清除搜索条件"
            onClick={() => state.clearSearch()}
          >
            <Glyph name="close" size={20} />
          </button>
        )}
        <button
          type="button"
          className={`history-header__icon${state.hasFilters || state.showFilters ? ' history-header__icon--active' : ''}`}
          aria-label="筛选"
          aria-expanded={state.showFilters}
          onClick={() => {
            fieldRef.current?.blur();
            state.toggleFilters();
          }}
        >
          <Glyph name="filterList" size={20} />
        </button>
      </form>
      {state.showFilters && (
        <div className="history-filter">
          <div className="history-filter__dates">
            <DateBox label="开始日期" value={state.startDate} onChange={(day) => state.setStartDate(day)} />
            <span className="history-filter__to">至</span>
            <DateBox label="结束日期" value={state.endDate} onChange={(day) => state.setEndDate(day)} />
          </div>
          <div className="history-filter__row">
            <div className="history-filter__chips">
              {QUESTION_TYPE_CHIPS.map((chip) => {
                // Chips are matched by name, and several can be chosen at once: tapping a chosen
                // one removes it and leaves the others.
                const chosen = state.selectedTypes.includes(chip.name);
                return (
                  <button
                    key={chip.name}
                    type="button"
                    aria-pressed={chosen}
                    className={`history-filter__chip${chosen ? ' history-filter__chip--chosen' : ''}`}
                    style={{ '--chip-color': chip.color } as CSSProperties}
                    onClick={() => state.toggleType(chip.name)}
                  >
                    {chip.name}
                  </button>
                );
              })}
            </div>
            <div className="history-filter__actions">
              <button type="button" className="history-filter__go" aria-label="搜索" onClick={submit}>
                <Glyph name="check" size={20} />
              </button>
              <button
                type="button"
                className="history-filter__clear"
                aria-label="清除"
                onClick={() => state.clearSearch()}
              >
                <Glyph name="close" size={20} />
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/*
 * Draws the editor for one family member and writes accepted changes through to storage. A single
 * MemberEdit is made when the page mounts; the popups, the sex switch and the name field change
 * its record in place and then save the whole edit. The name also has a copy in React state,
 * because half-composed text must be shown before it may be stored, while the other rows are read
 * from the record at render time. Save and delete share one guard, so whichever is tapped first is
 * the one that closes the page.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { BirthDayModel } from '../../profile/BirthDayModel';
import { HeightModel } from '../../profile/HeightModel';
import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { BirthdaySelect } from '../controls/BirthdaySelect';
import { HeightSelect } from '../controls/HeightSelect';
import { SaveButton } from '../controls/SaveButton';
import { SwitchButton } from '../controls/SwitchButton';
import { WeightSelect } from '../controls/WeightSelect';
import { fill } from '../data/dataTexts';
import { useStore } from '../hooks/useStore';
import { assetUrl } from '../icons/assets';
import { MaterialIcon } from '../icons/MaterialIcon';
import type { MaterialIconName } from '../icons/material';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { offerUndo } from '../shell/undoOffer';
import { deleteMember, type MemberEdit, saveAndSelect, saveMembers, startMemberEdit } from './memberEdit';
import { shownMemberName } from './memberName';
import { characterCount, firstCharacters, MAX_NAME_CHARACTERS } from './nameLimit';
import { UserInfoSelectHeader } from './UserInfoSelectHeader';
import './UserInfoEdit.css';

/** Row labels shrink with their length so that long translations keep to one line. */
function labelScale(label: string): number {
  // The count is in characters as a person sees them, so an accented letter or an emoji weighs the
  // same as a plain letter. The limits are inclusive: 10 still gives 1.2 and 15 still gives 1.0.
  const n = characterCount(label);
  if (n <= 10) return 1.2;
  if (n <= 15) return 1.0;
  return 0.8;
}

/**
 * A row is either an action or the holder of a field. When onPressed is given the row becomes a
 * button and fieldId is not read; without it the row is a label pointing at fieldId.
 */
interface RowProps {
  icon: Extract<MaterialIconName, 'person' | 'cake' | 'straighten' | 'flag'>;
  labelKey: LangKey;
  divider: boolean;
  onPressed?: () => void;
  /** The id of the field the row holds, when it holds one instead of an action. */
  fieldId?: string;
  children: ReactNode;
}

function EditRow({ icon, labelKey, divider, onPressed, fieldId, children }: RowProps) {
  // The added " :" is measured along with the word: an 8-character word counts as 10 and is drawn
  // at 14 * 1.2 = 16.8px, while a 9-character word counts as 11 and drops to 14px.
  const label = `${t(labelKey)} :`;
  const body = (
    <>
      <span className="member-row__icon">
        <MaterialIcon name={icon} size={22} />
      </span>
      <span className="member-row__label" style={{ fontSize: `${14 * labelScale(label)}px` }}>
        {label}
      </span>
      <span className="member-row__value">{children}</span>
      {onPressed && (
        <span className="member-row__chevron">
          <MaterialIcon name="chevron_right" size={22} />
        </span>
      )}
    </>
  );
  const className = `member-row${divider ? ' member-row--divider' : ''}`;
  // A row without its own action holds a field: tapping anywhere on it focuses the field.
  if (!onPressed)
    return (
      <label className={className} htmlFor={fieldId}>
        {body}
      </label>
    );
  return (
    <button type="button" className={className} onClick={onPressed}>
      {body}
    </button>
  );
}

export interface UserInfoEditProps {
  /** Position in the family list; the number of members (or more) opens a new member. */
  position: number;
  /** Only for the very first profile of a fresh install: there is no way back, only Save. */
  firstSetup?: boolean;
}

/** The member editor: every accepted change is saved at once, so the file always matches what is shown. */
export function UserInfoEdit({ position, firstSetup = false }: UserInfoEditProps) {
  // The initialiser runs once per mount, so later renders keep working on the same record. Using a
  // fresh startMemberEdit result on each render would lose a new member's edits, since each call
  // builds another blank record. A changed position therefore has no effect until the page is
  // mounted again.
  const [edit] = useState<MemberEdit>(() => startMemberEdit(PersonDataHelper.instance.userList, position));
  const member = edit.member;
  // Can run ahead of member.name while an input method is composing; applyName and submitName
  // bring the two back together.
  const [nameText, setNameText] = useState(member.name);
  // Saved changes live in the family list, not in React's state: the page follows its store.
  useStore(PersonDataHelper.instance);
  // A ref and not state, because the change and key handlers must see the new value at once,
  // without waiting for a render.
  const composing = useRef(false);
  const nameId = useId();
  // Save and delete close the page; a second tap while the first runs must not act twice.
  const closing = useRef(false);

  // Failures end here in the log, which is why callers may start this without awaiting it. The
  // record keeps its change even when the write failed, and the next save passes the whole list
  // again, that change included.
  const save = async () => {
    try {
      await saveMembers(edit);
    } catch (error) {
      debugLog('member not saved: ', error);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: an empty family is saved once, when the page opens
  useEffect(() => {
    if (edit.saveAtOnce) void save();
  }, []);

  // Takes text that is final for now: a change outside composition, or the result of a
  // composition. Text within the limit is saved on each change, so typing "Anna" letter by letter
  // starts four saves.
  const applyName = (value: string) => {
    if (characterCount(value) > MAX_NAME_CHARACTERS) {
      // A paste or an autofill arrives whole: what the field keeps is what is stored. A 21st character
      // typed onto a full name changes nothing, so nothing is saved for it.
      const cut = firstCharacters(value);
      // Must come before the early return: composing may have left the longer text in nameText,
      // and the field has to fall back to the cut even when the stored name stays the same.
      setNameText(cut);
      if (cut === member.name) return;
      member.name = cut;
      void save();
      return;
    }
    setNameText(value);
    member.name = value;
    void save();
  };

  // The Enter path. Unlike applyName it saves even when the name has not changed.
  const submitName = (value: string) => {
    const name = firstCharacters(value);
    setNameText(name);
    member.name = name;
    void save();
  };

  const units = Global.getSysUnit();
  const weightUnit = units.weightUnit ?? UnitCode.KG;
  // Builds a new model on each call, so the popup gets its own and does not share one with the
  // row. The record stays in centimetres; only the model is converted to the display unit.
  const heightModel = () => new HeightModel().fromCm(member.heightCm).changeTo(units.heightUnit ?? UnitCode.CM);

  const chooseAvatar = async () => {
    const path = await NavigatorUtil.showModalPopupFixTextScale<string>(<UserInfoSelectHeader selected={member.img} />);
    // Closing the sheet without a choice yields no string, and the record is then left as it was.
    if (typeof path !== 'string' || path === '') return;
    member.img = path;
    await save();
  };

  const chooseBirthday = async () => {
    const birthday = new BirthDayModel().from(member.birthTime);
    const picked = await NavigatorUtil.showModalPopupFixTextScale<BirthDayModel>(
      <BirthdaySelect birthday={birthday} />,
    );
    if (!picked) return;
    // Stored in the number form that BirthDayModel.from reads back, both here and in the row.
    member.birthTime = picked.toInt();
    await save();
  };

  const chooseHeight = async () => {
    const picked = await NavigatorUtil.showModalPopupFixTextScale<HeightModel>(<HeightSelect height={heightModel()} />);
    if (!picked) return;
    // The popup may answer in another unit, so the height is converted back before it is stored.
    // Without a value nothing is changed or saved.
    const cm = picked.changeTo(UnitCode.CM).value;
    if (cm === undefined) return;
    member.heightCm = cm;
    await save();
  };

  const chooseTarget = async () => {
    const weight = new WeightModel(member.targetWeightKg);
    const picked = await NavigatorUtil.showModalPopupFixTextScale<WeightModel>(<WeightSelect weight={weight} />);
    if (!picked) return;
    // Stored in kilograms whatever unit the row displays.
    member.targetWeightKg = picked.getKg();
    await save();
  };

  const onSave = async () => {
    if (closing.current) return;
    // Never reset, because the page is popped whether the save succeeds or fails.
    closing.current = true;
    try {
      await saveAndSelect(edit);
    } catch (error) {
      debugLog('member not saved: ', error);
    }
    NavigatorUtil.pop();
  };

  const onDelete = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      // Yields undefined for the first member or one not in the list; no undo is offered then, but
      // the page still closes.
      const removed = await deleteMember(edit);
      if (removed) {
        offerUndo(fill(t('memberRemoved'), { name: shownMemberName(removed.member.name) }), async () => {
          // Runs after the page may be gone, so it relies only on the removed record. Throwing
          // turns a restore that returned nothing into a rejection that offerUndo can notice.
          if ((await MeasurementEdits.restoreMember(removed)) === undefined) throw new Error('member not put back');
        });
      }
    } catch (error) {
      debugLog('member not removed: ', error);
    }
    NavigatorUtil.pop();
  };

  return (
    <PageScaffold title={member.name} showBack={!firstSetup}>
      <div className="member-edit">
        <section className="member-edit__top" aria-label={t('wordEdit')}>
          {edit.canDelete && (
            <button type="button" className="member-edit__delete" aria-label="delete" onClick={() => void onDelete()}>
              <MaterialIcon name="delete" size={24} />
            </button>
          )}
          <button
            type="button"
            className="member-edit__avatar"
            aria-label={member.name === '' ? t('wordEdit') : member.name}
            onClick={() => void chooseAvatar()}
          >
            <img src={assetUrl(member.img)} alt="" draggable={false} />
          </button>
          <div className="member-edit__sex">
            <SwitchButton
              isFemale={!member.isMale()}
              onChanged={(isFemale) => {
                member.setSex(isFemale);
                void save();
              }}
            />
          </div>
        </section>

        <div className="member-edit__rows">
          <EditRow icon="person" labelKey="wordName" divider fieldId={nameId}>
            <input
              id={nameId}
              className="member-row__input"
              type="text"
              value={nameText}
              aria-label={t('wordName')}
              autoComplete="off"
              enterKeyHint="done"
              spellCheck={false}
              onChange={(e) => {
                // Unfinished composition text is only displayed. Cutting or storing it here would
                // interfere with the input method and save half-typed names.
                if (composing.current) setNameText(e.target.value);
                else applyName(e.target.value);
              }}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                // Cleared before the text is applied, so that later changes take the normal path.
                // The value is read from the input because the changes during composition were
                // never stored.
                composing.current = false;
                applyName(e.currentTarget.value);
              }}
              onKeyDown={(e) => {
                // During composition Enter confirms the input method's suggestion and must not
                // submit the name.
                if (e.key !== 'Enter' || composing.current) return;
                submitName(e.currentTarget.value);
                e.currentTarget.blur();
              }}
            />
          </EditRow>
          <EditRow icon="cake" labelKey="wordBirthdate" divider onPressed={() => void chooseBirthday()}>
            {new BirthDayModel().from(member.birthTime).toString()}
          </EditRow>
          <EditRow icon="straighten" labelKey="wordHeight" divider onPressed={() => void chooseHeight()}>
            {heightModel().toI18nString()}
          </EditRow>
          <EditRow icon="flag" labelKey="wordTarget" divider={false} onPressed={() => void chooseTarget()}>
            {new WeightModel(member.targetWeightKg).toI18nString(0, weightUnit)}
          </EditRow>
        </div>

        <div className="member-edit__save">
          <SaveButton onSave={() => void onSave()} />
        </div>
      </div>
    </PageScaffold>
  );
}

// Step 2 of the qualification form: the two certificate photographs and "提交".
import { IonButton } from '../../widgets/ion_controls';
import type { CMPickedFile } from '../../device/photos';

const SELECT_IMG = '/assets/images/common/select_img.png';

/**
 * One picture slot. The caller owns the file, and the slot only reports taps.
 */
interface CertificateProps {
  heading: string;
  hint: string;
  /**
   * Undefined is an empty slot: it shows the placeholder image, and its label says select rather
   * than replace.
   */
  file: CMPickedFile | undefined;
  onSelect(): void;
}

/**
 * The image has an empty alt because the button's label already names the certificate and the
 * action.
 */
function Certificate({ heading, hint, file, onSelect }: CertificateProps) {
  return (
    <section className="cm-audit-section">
      <h2 className="cm-audit-heading">{heading}</h2>
      <p className="cm-audit-hint">{hint}</p>
      <button
        type="button"
        className="cm-audit-slot"
        aria-label={file === undefined ? `选择${heading}照片` : `更换${heading}照片`}
        onClick={onSelect}
      >
        <img src={file === undefined ? SELECT_IMG : file.previewUrl} alt="" className="cm-audit-slot-img" draggable={false} />
      </button>
    </section>
  );
}

interface AuditSecondStepProps {
  practising: CMPickedFile | undefined;
  title: CMPickedFile | undefined;
  onSelectPractising(): void;
  onSelectTitle(): void;
  onCommit(): void;
}

/**
 * Keeps no state and checks nothing. The submit button stays enabled with empty slots, and the
 * page's onCommit answers a missing picture with a message.
 */
export function AuditSecondStep(props: AuditSecondStepProps) {
  return (
    <>
      <Certificate heading="医生执业证书" hint="上传带有执业地点详情的照片" file={props.practising} onSelect={props.onSelectPractising} />
      <Certificate heading="职称证书" hint="仅住院医师可上传工牌" file={props.title} onSelect={props.onSelectTitle} />
      <IonButton expand="block" className="cm-audit-button" onClick={props.onCommit}>
        提交
      </IonButton>
    </>
  );
}

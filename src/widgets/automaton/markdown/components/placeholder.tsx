/** Stands in for an embedded component that is not built yet, so the message around it renders. */
export function Placeholder({ name }: { name: string }) {
  return (
    <div
      data-placeholder={name}
      style={{
        margin: '8px 12px',
        padding: 12,
        border: '1px dashed #9e9e9e',
        borderRadius: 8,
        color: '#616161',
        fontSize: 14,
        textAlign: 'center',
      }}
    >
      {name} is coming soon
    </div>
  );
}
